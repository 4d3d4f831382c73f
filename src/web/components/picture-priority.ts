/**
 * Pictures are drawn lazy: the browser fetches one off the screen only as it nears the screen, so the
 * pictures a visitor sees are not queued behind those below the fold or on a swiper's later slides. A
 * picture that is on the screen when it is drawn (not cut off by a swiper or another clipping box) is
 * fetched at once and ahead of the rest. The browser says which they are once it has laid them out, for
 * all the pictures of a frame together; each picture is looked at once, as it is first drawn.
 */

let observer: IntersectionObserver | undefined;

function onLaidOut(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    observer?.unobserve(entry.target);
    // A box that only touches the screen's or a clipping box's edge counts as intersecting, showing nothing.
    if (!entry.isIntersecting || entry.intersectionRatio === 0) continue;
    const picture = entry.target as HTMLImageElement;
    picture.fetchPriority = 'high';
    picture.loading = 'eager';
  }
}

/** Notes a drawn picture: if it is on the screen once laid out, it is fetched at once with high priority. */
export function prioritiseIfShown(picture: HTMLImageElement): void {
  if (typeof IntersectionObserver === 'undefined') return;
  observer ??= new IntersectionObserver(onLaidOut);
  observer.observe(picture);
}
