/**
 * In the page, for the harnesses of the scrolling benchmarks: a list scrolled
 * at a steady pace frame by frame, each frame's time noted, and the floor, a
 * blank scroller of the same height shown instead of the page. The harness's
 * index.html holds #root for the page and #floor with #floor-content.
 */

export interface Motion {
  deltas: number[];
  reachedEnd: boolean;
}

export interface ScrollBenchApi {
  ready: boolean;
  scroll(pxPerFrame: number, ms: number): Promise<Motion>;
  floor(pxPerFrame: number, ms: number, height: number): Promise<Motion>;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** Scrolls `el` by `pxPerFrame` each frame for up to `ms`, until its end is reached and nothing more is loading. */
async function drive(
  el: HTMLElement,
  pxPerFrame: number,
  ms: number,
  loading: () => boolean,
): Promise<Motion> {
  const deltas: number[] = [];
  let last = await frame();
  const end = last + ms;
  let reachedEnd = false;
  while (last < end) {
    el.scrollTop += pxPerFrame;
    const now = await frame();
    deltas.push(now - last);
    last = now;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && !loading()) {
      reachedEnd = true;
      break;
    }
  }
  return { deltas, reachedEnd };
}

/**
 * Puts the scroll handle on `window.__bench`: `list` selects the page's
 * scroller; `listLoading` and `floorLoading` say whether more is still coming,
 * so the end of the list or of the floor does not count yet.
 */
export function installScrollBench(options: {
  readonly list: string;
  readonly listLoading: () => boolean;
  readonly floorLoading: () => boolean;
}): ScrollBenchApi {
  const api: ScrollBenchApi = {
    ready: false,
    async scroll(pxPerFrame, ms) {
      const list = document.querySelector<HTMLElement>(options.list);
      if (!list) throw new Error('no list');
      return drive(list, pxPerFrame, ms, options.listLoading);
    },
    async floor(pxPerFrame, ms, height) {
      const floor = document.getElementById('floor') as HTMLElement;
      (document.getElementById('root') as HTMLElement).style.display = 'none';
      floor.style.display = 'block';
      (document.getElementById('floor-content') as HTMLElement).style.height = `${height}px`;
      floor.scrollTop = 0;
      return drive(floor, pxPerFrame, ms, options.floorLoading);
    },
  };
  (window as unknown as { __bench: ScrollBenchApi }).__bench = api;
  return api;
}
