/*
 * Exercises the actions that reach the device: permissions, pickers, clipboard, scanner, sharing,
 * location and the photo album. Answers are queued on the fake device before a program runs;
 * afterwards the tests compare the arguments the device received, the dialogs shown and the node's
 * last result. Some programs are meant neither to finish nor to fail, and awaiting those would
 * hang, so they go through a helper that reports the state reached once pending work has settled.
 * Every test starts by calling setup, which replaces the shared host.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createFakeHost, type FakeHost, step } from './testing/fake-host';

let host: FakeHost;

function setup() {
  host = createFakeHost();
  return host.node('root_0');
}

/** Runs a program and reports whether it completed, failed or stayed open. */
async function outcome(run: Promise<void>): Promise<'done' | 'failed' | 'open'> {
  // Starts as open and changes only if one of the two handlers runs, so a promise that never
  // settles is reported as open.
  let state: 'done' | 'failed' | 'open' = 'open';
  // Passing both handlers also consumes a rejection, so a failing program is reported as a state
  // and not as an unhandled error.
  run.then(
    () => {
      state = 'done';
    },
    () => {
      state = 'failed';
    },
  );
  // Lets pending work finish before the state is read; reading it straight away would give open
  // even for a program about to complete.
  await host.ports.scheduler.settle();
  return state;
}

const modals = () => host.ports.dialogs.calls.filter((c) => c.kind === 'modal');

afterEach(() => host.ports.log.assertClean());

describe('permissions', () => {
  test('getSetting names each permission with "_" for its first "."', async () => {
    const node = setup();
    // A refused permission is listed as false, not left out: scope.writePhotosAlbum becomes
    // scope_writePhotosAlbum with its value kept.
    host.ports.device.permissions = { 'scope.userLocation': true, 'scope.writePhotosAlbum': false };
    await node.run([step('getSetting')]);
    expect(node.last).toEqual({ scope_userLocation: true, scope_writePhotosAlbum: false });
  });

  test('authorize asks for one scope; a refusal leaves ret "error" and fails', async () => {
    const node = setup();
    // The opposite conversion to getSetting: the step names scope_userLocation and the device is
    // asked for scope.userLocation.
    await node.run([step('authorize', ['scopeList', 'scope_userLocation'])]);
    expect(host.ports.device.callsOf('authorize')).toEqual([['scope.userLocation']]);
    host.ports.device.answer('authorize', { fail: 'auth deny' });
    // Checks only that the run rejects with something, without requiring an Error object.
    await expect(node.run([step('authorize', ['scopeList', 'scope_camera'])])).rejects.toBeTruthy();
    expect(node.last).toEqual({ ret: 'error' });
  });

  test('authorize with several scopes shows its notice and fails without running the rest', async () => {
    const node = setup();
    // The comma makes this a request for two scopes. The second step is a probe: its cache entry
    // must stay unset once the first has failed.
    const program = [
      step('authorize', ['scopeList', 'scope_a,scope_b']),
      step('changeCacheData', ['after', '1']),
    ];
    await expect(node.run(program)).rejects.toThrow();
    expect(modals()).toEqual([
      {
        kind: 'modal',
        title: '提示',
        content: '注意：一次只能获取一个授权（来自微信API文档）',
        showCancel: false,
      },
    ]);
    expect(host.page.cacheData.after).toBeUndefined();
    // The refusal happens before the device is involved, so not even the first of the two scopes
    // is requested.
    expect(host.ports.device.callsOf('authorize')).toEqual([]);
  });
});

describe('choosers and platform answers', () => {
  test('chooseAddress joins county, province, city and street; a cancel leaves ret "error"', async () => {
    const node = setup();
    host.ports.device.answer('chooseAddress', {
      errMsg: 'chooseAddress:ok',
      userName: '张三',
      telNumber: '123',
      provinceName: '广东省',
      cityName: '深圳市',
      countyName: '南山区',
      detailInfo: '科技园',
      postalCode: '',
      nationalCode: '',
    });
    // The expected address starts with the county, ahead of province and city: 南山区,广东省,深圳市,科技园.
    // userName and telNumber come back as name and phone.
    await node.run([step('chooseAddress')]);
    expect(node.last).toMatchObject({
      ret: 'success',
      name: '张三',
      phone: '123',
      address: '南山区,广东省,深圳市,科技园',
    });
    // The queued answer was used up by the first run, so this one meets a cancelled picker. The
    // run still resolves, and the cancel shows only in ret.
    await node.run([step('chooseAddress')]);
    expect(node.last).toMatchObject({ ret: 'error' });
  });

  test('previewImage shows the cover images of the enclosing record, starting at the tapped one', async () => {
    const node = setup();
    // The list of images comes from the parent record's coverArr, while the tapped one is the
    // current item's url, b.png.
    node.parentData = { coverArr: [{ url: 'a.png' }, { url: 'b.png' }] };
    node.d = { url: 'b.png' };
    await node.run([step('previewImage', ['currentImage', '{_item.url}'])]);
    // Without an enclosing record there is no cover list, so the current image becomes the whole
    // list.
    node.parentData = false;
    await node.run([step('previewImage', ['currentImage', 'c.png'])]);
    expect(host.ports.device.callsOf('previewImage')).toEqual([
      [['a.png', 'b.png'], 'b.png'],
      [['c.png'], 'c.png'],
    ]);
  });

  // These actions share one failure pattern, a single dialog and a rejected run, and differ just
  // in the text.
  test.each([
    ['getWeRunData', '获取运动数据失败。'],
    ['addPhoneContact', '添加到通讯录失败。'],
    ['setClipboardData', '复制失败。'],
  ] as const)('%s failure shows its dialog and fails', async (name, text) => {
    const node = setup();
    host.ports.device.answer(name, { fail: 'system error' });
    await expect(node.run([step(name)])).rejects.toThrow();
    expect(modals()).toEqual([{ kind: 'modal', title: '提示', content: text, showCancel: false }]);
  });

  test('getWeRunData leaves the decrypted record; a failed decryption shows its own dialog', async () => {
    const node = setup();
    // The device part succeeds without a queued answer, so the decryption answer alone decides the
    // result here and again after it is swapped for a rejection.
    host.answers.getDecryptData = () => Promise.resolve({ stepInfoList: [1] });
    await node.run([step('getWeRunData')]);
    expect(node.last).toEqual({ stepInfoList: [1] });
    host.answers.getDecryptData = () => Promise.reject(new Error('bad'));
    await expect(node.run([step('getWeRunData')])).rejects.toThrow();
    // A single dialog across both runs: the successful one shows none, and the failed decryption
    // has a text of its own, distinct from that of a failed device call.
    expect(modals()).toEqual([
      { kind: 'modal', title: '提示', content: '获取运动数据解密失败。', showCancel: false },
    ]);
  });

  test('clipboard, phone, scanner and vibration', async () => {
    const node = setup();
    host.page.data._formData.code = 'ABC';
    host.ports.device.answer('scanCode', { result: 'R', scanType: 'QR_CODE' });
    // The steps form one program, so setting the clipboard has to finish before it is read, and
    // the last result is that of the final step, the scan.
    await node.run([
      step('setClipboardData', ['clipboardData', '{_form.code}']),
      step('getClipboardData'),
      step('makePhoneCall', ['phoneNumber', '10086']),
      step('vibrateShort'),
      step('scanCode', ['qrCode', 'onlyFromCamera']),
    ]);
    expect(host.ports.device.clipboard).toBe('ABC');
    expect(host.ports.device.callsOf('makePhoneCall')).toEqual([['10086']]);
    // The triple's key becomes the scan type, and its value onlyFromCamera turns into a true flag.
    expect(host.ports.device.callsOf('scanCode')).toEqual([[{ onlyFromCamera: true, scanType: ['qrCode'] }]]);
    expect(node.last).toEqual({ result: 'R', scanType: 'QR_CODE' });
  });

  test('a cancelled scan leaves the program open; scanCode without a triple fails', async () => {
    const node = setup();
    // No scan answer is queued, which the fake treats as a cancel. The step then neither continues
    // nor fails, unlike the next case, where the missing triple is an outright failure.
    expect(await outcome(node.run([step('scanCode', ['all', null])]))).toBe('open');
    expect(await outcome(node.run([step('scanCode')]))).toBe('failed');
  });

  // With "no" the result keeps the local path and file details and is marked needToUpload; with
  // "yes" it holds just the url the upload returned.
  test.each([
    ['no', [{ url: 't1', tempFile: { path: 't1', size: 1 }, fn: 'needToUpload', _index: 0 }]],
    ['yes', [{ url: 'https://files/t1' }]],
  ])('uploadFile with doUploadFile %s', async (doUpload, last) => {
    const node = setup();
    host.ports.device.answer('chooseImage', { tempFilePaths: ['t1'], tempFiles: [{ path: 't1', size: 1 }] });
    host.answers.uploadFiles = () => Promise.resolve([{ url: 'https://files/t1' }]);
    // Argument texts become chooser options: "3" turns into the number 3, "yes" for the size type
    // into compressed, and "no" for the source type into both album and camera.
    const triples: [string, string][] = [
      ['uploadFileCount', '3'],
      ['uploadFIleSizeType', 'yes'],
      ['uploadFileSourceType', 'no'],
      ['doUploadFile', doUpload],
    ];
    await node.run([step('uploadFile', ...triples)]);
    expect(host.ports.device.callsOf('chooseImage')).toEqual([
      [{ count: 3, sizeType: ['compressed'], sourceType: ['album', 'camera'] }],
    ]);
    expect(node.last).toEqual(last);
  });
});

describe('share menu, location and album', () => {
  test('showShareMenu sets the share image, title and path', async () => {
    const node = setup();
    node.d = { title: 'T', objectId: 'o1' };
    // pageId and urlAnd are joined with an ampersand, so page=p1 and id=o1 form the query of the
    // share path. The title mixes fixed text with a placeholder, giving 看T.
    await node.run([
      step(
        'showShareMenu',
        ['currentImage', 'i.png'],
        ['title', '看{_item.title}'],
        ['pageId', 'page=p1'],
        ['urlAnd', 'id={_item.objectId}'],
      ),
    ]);
    expect(host.page).toMatchObject({
      shareImg: 'i.png',
      shareTitle: '看T',
      sharePath: '/pages/page/page?page=p1&id=o1',
    });
  });

  test('getLocation and chooseLocation leave retMsg on success and failure', async () => {
    const node = setup();
    // The expiry arrives as text and must reach the device as the number 3000. The options the
    // step leaves out are sent as false.
    await node.run([step('getLocation', ['type', 'gcj02'], ['highAccuracyExpireTime', '3000'])]);
    expect(node.last).toMatchObject({ latitude: 22.5431, retMsg: 'success' });
    expect(host.ports.device.callsOf('getLocation')[0]).toEqual([
      { type: 'gcj02', altitude: false, isHighAccuracy: false, highAccuracyExpireTime: 3000 },
    ]);
    // No answer is queued for the picker, so it fails; the program still completes and the failure
    // is visible in retMsg. The coordinates are nonetheless passed on as numbers.
    await node.run([step('chooseLocation', ['latitude', '1'], ['longitude', '2'])]);
    expect(node.last).toEqual({ retMsg: 'fail' });
    expect(host.ports.device.callsOf('chooseLocation')).toEqual([[{ latitude: 1, longitude: 2 }]]);
  });

  test('openLocation with both coordinates 0 toasts and stops; without them it opens the map', async () => {
    const node = setup();
    // Coordinates 0 and 0 count as no location: a toast is shown, the map stays closed and the
    // program is left open.
    expect(await outcome(node.run([step('openLocation', ['latitude', '0'], ['longitude', '0'])]))).toBe(
      'open',
    );
    expect(host.ports.dialogs.calls).toEqual([{ kind: 'toast', title: '无定位数据', icon: 'none' }]);
    expect(await outcome(node.run([step('openLocation', ['name', '店'])]))).toBe('done');
    // The step gives a name but no coordinates, scale or address; scale goes out as 0 and address
    // as an empty string. toEqual treats a missing property and an undefined one alike, so the
    // coordinates may be either.
    expect(host.ports.device.callsOf('openLocation')).toEqual([[{ scale: 0, name: '店', address: '' }]]);
  });

  test('saveImageToPhotosAlbum saves each image of a cache list with its own toast', async () => {
    const node = setup();
    // The step's filePath is the name of this cache entry, not a path, and both images in it are
    // saved.
    host.page.cacheData.imgs = ['a.png', 'b.png'];
    // Answers are used in order, so the first image is stored and the second refused. One failure
    // must not suppress the other image's toast.
    host.ports.device
      .answer('saveImageToPhotosAlbum', undefined)
      .answer('saveImageToPhotosAlbum', { fail: 'denied' });
    await node.run([step('saveImageToPhotosAlbum', ['filePath', 'imgs'])]);
    // Gives both saves time to deliver their toasts before the dialog calls are compared.
    await host.ports.scheduler.settle();
    expect(host.ports.dialogs.calls).toEqual([
      { kind: 'toast', title: '存储成功', icon: 'success' },
      { kind: 'toast', title: '存储失败', icon: 'none' },
    ]);
    // No cache entry is called "none", so nothing is saved. The run resolves, and its toast is the
    // third call, after the two from the first program.
    await node.run([step('saveImageToPhotosAlbum', ['filePath', 'none'])]);
    expect(host.ports.dialogs.calls[2]).toEqual({ kind: 'toast', title: '未发现图片', icon: 'none' });
  });
});
