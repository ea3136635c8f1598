import type { EventBus } from '../core/events';
import type { Message } from '../services/message';
import type { GlobalMetrics } from '../services/global';
import { TIPS_EVENT, TIPS_KEY, type Tip } from '../services/tips';

/** How long a tip stays, by type; any other type shows as an alert. */
export const TIP_TIMES: Record<string, number> = { alert: 2000, error: 3000 };
const TEXT_COLOURS: Record<string, string> = { alert: '#e6e6e6', error: '#ff5c5c' };
/** The entering and leaving fade; not counted in a tip's time. */
export const TIP_FADE_MS = 150;

export interface TipPresenter {
  stop(): void;
}

export interface TipPresenterOptions {
  message: Message;
  bus: EventBus;
  metrics: () => Pick<GlobalMetrics, 'clientWidth' | 'clientHeight'>;
}

const STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '0px',
  top: '0px',
  boxSizing: 'border-box',
  maxWidth: '80%',
  maxHeight: '40%',
  overflow: 'auto',
  padding: '10px 14px',
  borderRadius: '8px',
  background: 'rgba(0, 0, 0, 0.7)',
  fontSize: '16px',
  lineHeight: '1.5',
  textAlign: 'left',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  wordBreak: 'break-word',
  zIndex: '10001',
  pointerEvents: 'none',
  opacity: '0',
  transition: `opacity ${TIP_FADE_MS}ms ease`,
};

function topFor(position: string, clientHeight: number, height: number): number {
  if (position === 'top') return 100;
  if (position === 'bottom') return clientHeight - 100 - height;
  return (clientHeight - height) / 2;
}

/**
 * Shows the queued tips one at a time, in the order added, each for the time of its type,
 * placed right after the element that carries the presenter.
 */
export function createTipPresenter(el: HTMLElement, options: TipPresenterOptions): TipPresenter {
  const queue: Tip[] = [];
  let showing = false;
  let stopped = false;
  const doc = el.ownerDocument;

  function place(box: HTMLElement): void {
    if (el === doc.body || el === doc.documentElement) doc.body.appendChild(box);
    else el.after(box);
  }

  function showNext(): void {
    const tip = queue.shift();
    if (!tip || stopped) {
      showing = false;
      return;
    }
    showing = true;
    const type = TIP_TIMES[tip.type] ? tip.type : 'alert';
    const box = doc.createElement('div');
    box.className = `kelpo-tip kelpo-tip--${type}`;
    box.setAttribute('role', type === 'error' ? 'alert' : 'status');
    box.setAttribute('aria-live', type === 'error' ? 'assertive' : 'polite');
    Object.assign(box.style, STYLE, { color: TEXT_COLOURS[type] });
    // plain text only: the content is never read as markup
    box.textContent = tip.content ?? '';
    place(box);
    const { width, height } = box.getBoundingClientRect();
    const { clientWidth, clientHeight } = options.metrics();
    box.style.left = `${(clientWidth - Math.floor(width)) / 2}px`;
    box.style.top = `${topFor(tip.position, clientHeight, Math.floor(height))}px`;
    // measuring laid the box out, so this starts the fade-in
    box.style.opacity = '1';
    setTimeout(() => {
      box.style.opacity = '0';
      setTimeout(() => {
        box.remove();
        showNext();
      }, TIP_FADE_MS);
    }, TIP_TIMES[type]);
  }

  const off = options.bus.on(TIPS_EVENT, () => {
    const pending = options.message.getOnce<Tip[]>(TIPS_KEY);
    if (Array.isArray(pending)) queue.push(...pending);
    if (!showing) showNext();
  });

  return {
    stop() {
      stopped = true;
      off();
    },
  };
}
