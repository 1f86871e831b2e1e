// The benchmarks' swipe, handed to the page as it stands (`locator.evaluate(swipe, pxPerS)`), so it
// must not reach outside itself.

/**
 * Scrolls the element from its top to its end at a steady speed, one step a frame, and answers
 * the frame times. The steps follow the clock, so slow frames scroll further, as a finger does.
 */
export function swipe(el, pxPerS) {
  return new Promise((resolve) => {
    const frames = [];
    const end = el.scrollHeight - el.clientHeight;
    let start;
    const tick = (t) => {
      frames.push(t);
      start ??= t;
      el.scrollTop = Math.min(end, ((t - start) * pxPerS) / 1000);
      if (el.scrollTop < end - 1) requestAnimationFrame(tick);
      else resolve({ frames, reached: el.scrollTop, end });
    };
    requestAnimationFrame(tick);
  });
}
