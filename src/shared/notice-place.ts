/** A control's extent down the screen, in CSS pixels from the top of the viewport. */
export interface Extent {
  top: number;
  bottom: number;
}

/** Room kept between a notice and the control under it, as the kit keeps from the screen's edge. */
export const NOTICE_GAP = 8;

/**
 * The lowest place for a notice of `height` px that covers no control: the y its lower edge
 * stands at (less the gap). It starts at the screen's foot and moves up above each control it
 * would cover, the controls over the new place included. Null when there is no such place
 * under the header (`ceiling`).
 */
export function freeFoot(controls: readonly Extent[], foot: number, ceiling: number, height: number): number | null {
  let edge = foot;
  for (;;) {
    const top = edge - NOTICE_GAP - height;
    if (top < ceiling) return null;
    const covered = controls.filter((c) => c.bottom > top && c.top < edge - NOTICE_GAP);
    if (covered.length === 0) return edge;
    edge = Math.min(...covered.map((c) => c.top));
  }
}

/** A notice's height: the kit's padding and its lines of text, the lines guessed from its length. */
export function noticeHeight(message: string, rem: number, width: number): number {
  const room = Math.max(width - 48, rem * 4);
  const lines = Math.max(1, Math.ceil((message.length * 0.55 * 0.875 * rem) / room));
  return 30 + lines * 1.25 * rem;
}

const CONTROLS =
  'button, a[href], input, select, textarea, iframe, ion-button, ion-item[button], ion-select, ion-input, ion-textarea, ion-searchbar, [role="button"]';

export interface NoticePlace {
  position: 'bottom' | 'top';
  positionAnchor?: HTMLElement;
}

/**
 * Where a notice shows on the screen on top, so that it covers none of its controls: at the foot
 * as usual when nothing is there; else just above the controls at the foot (the registration
 * button, say); else, when the controls leave no room for it, just under the header.
 */
export function noticePlace(message: string, root: Document = document): NoticePlace {
  const pages = root.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden):not([aria-hidden="true"])');
  const page = pages[pages.length - 1];
  if (!page) return { position: 'bottom' };
  const view = root.defaultView!;
  const header = page.querySelector<HTMLElement>('ion-header');
  const ceiling = header ? header.getBoundingClientRect().bottom : 0;
  const foot = view.innerHeight;
  const found = Array.from(page.querySelectorAll<HTMLElement>(CONTROLS))
    .filter((el) => !header?.contains(el))
    .map((el) => ({ el, box: el.getBoundingClientRect() }))
    .filter(({ box }) => box.width > 0 && box.height > 0 && box.bottom > ceiling && box.top < foot);
  const rem = parseFloat(view.getComputedStyle(root.documentElement).fontSize) || 16;
  const edge = freeFoot(
    found.map(({ box }) => ({ top: box.top, bottom: box.bottom })),
    foot,
    ceiling,
    noticeHeight(message, rem, view.innerWidth),
  );
  if (edge === foot) return { position: 'bottom' };
  if (edge !== null) return { position: 'bottom', positionAnchor: found.find(({ box }) => box.top === edge)!.el };
  return header ? { position: 'top', positionAnchor: header } : { position: 'bottom' };
}
