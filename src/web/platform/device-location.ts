import type { ChosenPlace, Location, LocationOptions, OpenLocationOptions } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import type { DevicePart, WebDeviceDeps } from './device-deps';
import { el, overlay } from './dom';
import { formDialog } from './form-dialog';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';

/** Position (Geolocation), the place chooser (a form) and the map viewer (a card linking to a map site). */
export const locationServices: DevicePart<'getLocation' | 'chooseLocation' | 'openLocation'> = (deps) => ({
  getLocation: (options) => locate(deps, options),
  async chooseLocation(center) {
    const start = center ?? (await locate(deps, { type: 'gcj02' }).catch(() => null));
    const values = await formDialog(deps.root, '选择位置', [
      { key: 'name', label: '名称', required: true },
      { key: 'address', label: '地址' },
      { key: 'latitude', label: '纬度', type: 'number', value: start ? String(start.latitude) : '' },
      { key: 'longitude', label: '经度', type: 'number', value: start ? String(start.longitude) : '' },
    ]);
    if (!values) throw platformError('chooseLocation', 'cancel');
    const place: ChosenPlace = {
      name: values.name,
      address: values.address,
      latitude: Number(values.latitude) || 0,
      longitude: Number(values.longitude) || 0,
    };
    return place;
  },
  openLocation(place) {
    if (!isCoordinate(place.latitude, 90) || !isCoordinate(place.longitude, 180)) {
      return Promise.reject(platformError('openLocation', 'invalid latitude or longitude'));
    }
    showMapCard(
      deps,
      place as Required<Pick<OpenLocationOptions, 'latitude' | 'longitude'>> & OpenLocationOptions,
    );
    return Promise.resolve();
  },
});

function isCoordinate(value: number | undefined, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Browsers report WGS-84; "gcj02" asks for the converted position. */
function locate(deps: WebDeviceDeps, options: LocationOptions): Promise<Location> {
  const geolocation = deps.win.navigator.geolocation;
  if (!geolocation) return Promise.reject(platformError('getLocation', 'not supported'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const point = { latitude: coords.latitude, longitude: coords.longitude };
        const { latitude, longitude } = options.type === 'gcj02' ? wgs84ToGcj02(point) : point;
        const location: Location = {
          latitude,
          longitude,
          speed: coords.speed ?? -1,
          accuracy: coords.accuracy,
        };
        location.horizontalAccuracy = coords.accuracy;
        if (options.altitude) {
          location.altitude = coords.altitude ?? 0;
          location.verticalAccuracy = coords.altitudeAccuracy ?? 0;
        }
        resolve(location);
      },
      (error) =>
        reject(platformError('getLocation', error.code === 1 ? 'auth deny' : error.message || 'failed')),
      {
        enableHighAccuracy: Boolean(options.isHighAccuracy),
        timeout: options.highAccuracyExpireTime || 60000,
      },
    );
  });
}

/** The address of a map site showing a GCJ-02 point (map sites take WGS-84). */
function mapLink(latitude: number, longitude: number, scale = 16): string {
  const point = gcj02ToWgs84({ latitude, longitude });
  const zoom = Math.min(19, Math.max(3, Math.round(scale) || 16));
  const lat = point.latitude.toFixed(6);
  const lng = point.longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=${zoom}/${lat}/${lng}`;
}

function showMapCard(
  deps: WebDeviceDeps,
  place: OpenLocationOptions & { latitude: number; longitude: number },
) {
  const doc = deps.root.ownerDocument;
  const layer = overlay(doc, 'zvn-map-viewer', true);
  const link = el(doc, 'a', {
    className: 'zvn-map-link',
    text: '在地图中查看',
    style: { color: '#576B95', fontSize: '16px' },
  });
  link.href = mapLink(place.latitude, place.longitude, place.scale);
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  const close = el(doc, 'button', {
    className: 'zvn-map-close',
    text: '关闭',
    style: {
      marginTop: '16px',
      padding: '8px 24px',
      border: 'none',
      borderRadius: '6px',
      background: '#f2f2f2',
      fontSize: '15px',
    },
  });
  const release = deps.holdOverlay?.(() => layer.remove()) ?? (() => {});
  close.addEventListener('click', () => {
    release();
    layer.remove();
  });
  const card = el(
    doc,
    'div',
    {
      className: 'zvn-map-card',
      style: {
        width: '86%',
        maxWidth: '360px',
        background: '#ffffff',
        borderRadius: '12px',
        padding: '20px',
        textAlign: 'center',
      },
    },
    [
      el(doc, 'div', {
        className: 'zvn-map-name',
        text: place.name ?? '',
        style: { fontWeight: 'bold', fontSize: '17px' },
      }),
      el(doc, 'div', {
        className: 'zvn-map-address',
        text: place.address ?? '',
        style: { color: '#666666', margin: '8px 0' },
      }),
      el(doc, 'div', {
        text: `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}`,
        style: { color: '#999999', fontSize: '13px', marginBottom: '12px' },
      }),
      link,
      el(doc, 'div', {}, [close]),
    ],
  );
  layer.appendChild(card);
  deps.root.appendChild(layer);
}
