// What the browser benchmarks and journeys run inside a page to stamp, on the machine's one
// clock (time origin + performance.now()), the release of every press and, for each text of a
// pattern that enters the page, when its node arrived and the first frame in which it could be read.

/**
 * A frame counts once the text's element lies inside the visible part of every box that clips
 * it (the list's scroller, the window): a row added below the fold of a scrolled list is in a
 * frame without being seen, and only the frame after the list has scrolled shows it.
 * `window.__seen[text]` holds `{ node, frame, framesBefore }`: `frame` is set when such a frame
 * has started, and `framesBefore` counts the frames that had the text without showing it.
 */
export function watchSeen(pattern: RegExp): string {
  return `(() => {
  window.__pressedAt = 0;
  window.__seen = {};
  window.addEventListener('pointerup', () => { window.__pressedAt = performance.timeOrigin + performance.now(); }, true);
  const inView = (el) => {
    if (!el.isConnected || !el.checkVisibility()) return false;
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < -1 || r.bottom > innerHeight + 1) return false;
    for (let box = el.parentElement; box; box = box.parentElement) {
      if (getComputedStyle(box).overflowY === 'visible') continue;
      const v = box.getBoundingClientRect();
      if (r.top < v.top - 1 || r.bottom > v.bottom + 1) return false;
    }
    return true;
  };
  const look = (text, node) => {
    for (const m of (text || '').matchAll(new RegExp(${JSON.stringify(pattern.source)}, 'g'))) {
      if (window.__seen[m[0]]) continue;
      const entry = { node: performance.timeOrigin + performance.now(), framesBefore: 0 };
      window.__seen[m[0]] = entry;
      const el = node.nodeType === 1 ? node : node.parentElement;
      // Stamped as the frame starts; whether it shows the text is asked after, so the asking
      // (it lays the page out) is not counted.
      const check = () => {
        const at = performance.timeOrigin + performance.now();
        if (inView(el)) entry.frame = at;
        else if (el.isConnected) {
          entry.framesBefore++;
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') look(r.target.data, r.target);
      else for (const n of r.addedNodes) look(n.textContent, n);
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})();`;
}
