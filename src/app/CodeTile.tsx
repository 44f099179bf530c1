import { copyOutline, createOutline, pin, pinOutline, trash, warningOutline } from 'ionicons/icons';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { platform } from '../platform/platform';
import type { IconPicture } from '../transfer/icons/iconPack';
import type { Account } from '../vault/account';
import { CodeGenerator } from '../vault/codeGenerator';
import { HOTP_PROMPT_TEXT, maskedCode, tileFace, tileLabel } from './codeTileFace';
import { HotpCodes } from './hotpCodes';
import { IssuerIcon } from './IssuerIcon';
import { CopyBadge } from './copyBadge';
import { CountdownRing, paintCountdownRing, paintText } from './CountdownRing';
import { SecondTicker } from './secondTicker';
import { ACTIONS_WIDTH, TileSwipe, type SwipeRest } from './tileSwipe';
import './CodeTile.css';

/** The home screen's one-second clock; every mounted tile redraws on it. */
export const TickerContext = createContext<SecondTicker>(new SecondTicker());

/** The codes HOTP tiles were tapped for; one for the app, so a recycled tile keeps its code. */
export const HotpCodesContext = createContext<HotpCodes>(new HotpCodes());

export interface CodeTileProps {
  account: Account;
  /** Swipe past the threshold or tap on the bin: asks, then resolves true when the tile may go. */
  onDelete: (account: Account) => Promise<boolean>;
  /** Long press, right click, the context-menu key, F2 or the swipe's pencil: edit the labels. */
  onEdit: (account: Account) => void;
  /** The swipe's 置顶: marks the account a favourite, or takes the mark off. */
  onFavourite?: (account: Account, favourite: boolean) => void;
  /** A copy or a reveal of the code, counted for the sort orders by use. */
  onUse?: (id: string) => void;
  /** A HOTP tile's tap: stores the next counter and resolves the one whose code to show. */
  onAdvance: (id: string) => Promise<number | null>;
  /** Just added: stands out for a moment. */
  highlighted?: boolean;
  /** The code shows as dots until the tile is tapped. */
  hideCode?: boolean;
  /** In the last seconds of a period the next code shows under the current one. */
  showNextCode?: boolean;
  /** The account's own or the icon pack's picture; without one the tile draws its generated icon. */
  picture?: IconPicture | null;
  /** One line per account, about half the height. */
  compact?: boolean;
}

/** How long a tapped tile shows its hidden code. */
const REVEAL_MS = 20_000;

function nextCodeText(next: string | null): string {
  return next === null ? '' : `下一个 ${next}`;
}

const iconShapes = new Map<string, string>();

/** An ionicons image drawn inline in the text colour (the toolkit's icon element is not needed). */
function TileIcon({ icon }: { icon: string }) {
  let inner = iconShapes.get(icon);
  if (inner === undefined) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    iconShapes.set(icon, inner);
  }
  return (
    <svg
      className="tile-icon ionicon"
      viewBox="0 0 512 512"
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}

/** The tile whose actions are uncovered; opening another closes it. */
const uncovered: { swipe: RowSwipe | null } = { swipe: null };

/**
 * The swipe on one tile, on pointer events (touch and mouse alike): the face follows the
 * pointer, then rests closed, open on 编辑 / 删除, or slid out to ask for deletion. It writes
 * the face's transform and the row's data-swipe state itself, so a swipe renders nothing.
 */
class RowSwipe {
  private rest: SwipeRest = 'closed';
  private gesture: TileSwipe | null = null;
  private pointer = -1;
  /** The click that ends a swipe copies nothing; one on an open tile only closes it. */
  private clickEnds: 'swipe' | 'open' | null = null;

  constructor(
    private readonly row: HTMLElement,
    private readonly face: HTMLElement,
    private readonly onFull: () => void,
  ) {
    face.addEventListener('pointerdown', this.down);
    face.addEventListener('pointermove', this.move);
    face.addEventListener('pointerup', this.up);
    face.addEventListener('pointercancel', this.up);
    row.addEventListener('click', this.click, true);
  }

  dispose(): void {
    this.face.removeEventListener('pointerdown', this.down);
    this.face.removeEventListener('pointermove', this.move);
    this.face.removeEventListener('pointerup', this.up);
    this.face.removeEventListener('pointercancel', this.up);
    this.row.removeEventListener('click', this.click, true);
    if (uncovered.swipe === this) uncovered.swipe = null;
  }

  /** Back to closed, sliding, or at once for a row that now shows another account. */
  close(animate = true): void {
    this.gesture = null;
    if (this.rest === 'closed' && this.row.dataset.dragging === undefined) return;
    if (!animate) this.face.style.transition = 'none';
    this.settle('closed');
    if (!animate) {
      // The jump back is laid out before the transition returns.
      void this.face.offsetWidth;
      this.face.style.transition = '';
    }
  }

  private readonly down = (event: PointerEvent) => {
    this.clickEnds = this.rest === 'closed' ? null : 'open';
    if (this.gesture || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const from = this.rest === 'open' ? -ACTIONS_WIDTH : 0;
    this.gesture = new TileSwipe(event.clientX, event.clientY, from, this.row.clientWidth);
    this.pointer = event.pointerId;
  };

  private readonly move = (event: PointerEvent) => {
    if (!this.gesture || event.pointerId !== this.pointer) return;
    const step = this.gesture.move(event.clientX, event.clientY);
    if (step.kind === 'scroll') {
      this.gesture = null;
      return;
    }
    if (step.kind !== 'slide') return;
    if (this.row.dataset.dragging === undefined) {
      this.face.setPointerCapture(event.pointerId);
      this.row.dataset.dragging = '';
      if (uncovered.swipe !== this) uncovered.swipe?.close();
      uncovered.swipe = this;
    }
    this.clickEnds = 'swipe';
    this.show(step.offset, step.full ? 'full' : 'open');
  };

  private readonly up = (event: PointerEvent) => {
    if (!this.gesture || event.pointerId !== this.pointer) return;
    const rest = this.gesture.release();
    this.gesture = null;
    delete this.row.dataset.dragging;
    this.settle(rest);
    if (rest === 'delete') this.onFull();
  };

  private readonly click = (event: MouseEvent) => {
    const ends = this.clickEnds;
    if (ends === null || !this.face.contains(event.target as Node)) return;
    this.clickEnds = null;
    event.stopPropagation();
    event.preventDefault();
    if (ends === 'open') this.close();
  };

  /** Slid out as for a full swipe, while the deletion is asked about. */
  slideOut(): void {
    this.settle('delete');
  }

  private settle(rest: SwipeRest): void {
    this.rest = rest;
    delete this.row.dataset.dragging;
    if (rest === 'closed') {
      this.show(0, null);
      if (uncovered.swipe === this) uncovered.swipe = null;
      return;
    }
    if (uncovered.swipe !== this) uncovered.swipe?.close();
    uncovered.swipe = this;
    if (rest === 'open') this.show(-ACTIONS_WIDTH, 'open');
    else this.show(-this.row.clientWidth, 'full');
  }

  private show(offset: number, state: 'open' | 'full' | null): void {
    this.face.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`;
    if (state === null) delete this.row.dataset.swipe;
    else if (this.row.dataset.swipe !== state) this.row.dataset.swipe = state;
  }
}

/**
 * One account: issuer, name, live code, countdown ring and copy button; swipe to delete.
 * The list recycles tiles: one may show another account after a scroll, and then starts afresh
 * (closed, code hidden again, no badge). React draws the tile; the one-second redraw writes the
 * new code and ring into the same nodes, so a tick costs one code computation and a few text
 * and attribute writes per visible tile, and a swipe in progress is never redrawn under the
 * finger.
 */
export const CodeTile = memo(function CodeTile({
  account,
  onDelete,
  onEdit,
  onAdvance,
  onFavourite,
  onUse,
  highlighted = false,
  hideCode = false,
  showNextCode = false,
  picture = null,
  compact = false,
}: CodeTileProps) {
  const ticker = useContext(TickerContext);
  // A recycled tile that takes another account gets a badge of its own and hides its code again.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one badge per account shown
  const badge = useMemo(() => new CopyBadge(), [account.id]);
  // A hidden code shows after a tap, for that account, until the clock passes revealedUntil.
  const [revealedFor, setRevealedFor] = useState<string | null>(null);
  const revealed = revealedFor === account.id;
  const revealedUntil = useRef(0);
  const copied = useSyncExternalStore(badge.subscribe, badge.copied);
  const hotpCodes = useContext(HotpCodesContext);
  const shownCode = useSyncExternalStore(hotpCodes.subscribe, () => hotpCodes.codeOf(account.id));
  // Redraws a HOTP tile whose code has just timed out.
  const [, setExpired] = useState(0);
  const rowElement = useRef<HTMLDivElement>(null);
  const faceElement = useRef<HTMLDivElement>(null);
  const codeElement = useRef<HTMLSpanElement>(null);
  const ringElement = useRef<HTMLDivElement>(null);
  const nextElement = useRef<HTMLSpanElement>(null);
  const swipe = useRef<RowSwipe | null>(null);
  const asking = useRef(false);
  // The latest props for the swipe, which is set up once per row.
  const latest = useRef({ account, onDelete });
  useLayoutEffect(() => {
    latest.current = { account, onDelete };
  });
  useEffect(() => () => badge.dispose(), [badge]);

  const requestDelete = async (slide: boolean) => {
    if (asking.current) return;
    asking.current = true;
    const asked = latest.current.account;
    if (slide) swipe.current?.slideOut();
    try {
      const confirmed = await latest.current.onDelete(asked);
      if (!confirmed && latest.current.account.id === asked.id) swipe.current?.close();
    } finally {
      asking.current = false;
    }
  };

  useLayoutEffect(() => {
    const row = rowElement.current;
    const face = faceElement.current;
    if (!row || !face) return;
    const binding = new RowSwipe(row, face, () => void requestDelete(false));
    swipe.current = binding;
    return () => {
      binding.dispose();
      swipe.current = null;
    };
  }, []);
  // A recycled row that takes another account starts closed.
  useLayoutEffect(() => () => swipe.current?.close(false), [account.id]);

  useEffect(
    () =>
      ticker.subscribe(() => {
        if (shownCode !== null && hotpCodes.codeOf(account.id) === null) {
          setExpired((n) => n + 1);
        }
        const face = tileFace(account, CodeGenerator, { showNext: showNextCode });
        if (face.kind !== 'code') return;
        const stillRevealed = revealed && Date.now() < revealedUntil.current;
        if (revealed && !stillRevealed) setRevealedFor(null);
        const masked = hideCode && !stillRevealed;
        if (codeElement.current) {
          paintText(codeElement.current, masked ? maskedCode(face.grouped) : face.grouped);
        }
        if (nextElement.current) {
          paintText(nextElement.current, nextCodeText(masked ? null : face.next));
        }
        const ring = ringElement.current?.firstElementChild;
        if (ring instanceof HTMLElement) paintCountdownRing(ring, face.seconds, face.period);
      }),
    [ticker, account, hideCode, showNextCode, revealed, hotpCodes, shownCode],
  );

  const copy = () => {
    onUse?.(account.id);
    const face = tileFace(account, CodeGenerator);
    if (face.kind === 'counter') {
      // The counter is stored before its code shows; the code is copied once it does.
      void hotpCodes.take(account, onAdvance).then((code) => {
        if (code !== null) void badge.copy(() => platform().clipboard.writeText(code));
      });
      return;
    }
    if (face.kind !== 'code') return;
    if (hideCode) {
      revealedUntil.current = Date.now() + REVEAL_MS;
      setRevealedFor(account.id);
    }
    void badge.copy(() => platform().clipboard.writeText(face.code));
  };

  const face = tileFace(account, CodeGenerator, { showNext: showNextCode, shownCode });
  const masked = hideCode && !revealed;
  const copyButton = (
    <button
      type="button"
      className="code-tile-copy"
      aria-label="复制"
      onClick={(event) => {
        event.stopPropagation();
        copy();
      }}
    >
      <TileIcon icon={copyOutline} />
    </button>
  );

  return (
    <div
      ref={rowElement}
      className={'code-tile-sliding code-tile-row' + (highlighted ? ' just-added' : '')}
      data-account-id={account.id}
    >
      <div className="code-tile-actions">
        <button
          type="button"
          className="code-tile-edit"
          onClick={() => {
            swipe.current?.close();
            onEdit(account);
          }}
        >
          <span className="code-tile-action">
            <TileIcon icon={createOutline} />
            编辑
          </span>
        </button>
        <button
          type="button"
          className="code-tile-pin"
          onClick={() => {
            swipe.current?.close();
            onFavourite?.(account, account.favourite !== true);
          }}
        >
          <span className="code-tile-action">
            <TileIcon icon={account.favourite === true ? pinOutline : pin} />
            {account.favourite === true ? '取消置顶' : '置顶'}
          </span>
        </button>
        <button type="button" className="code-tile-delete" onClick={() => void requestDelete(true)}>
          <span className="code-tile-action">
            <TileIcon icon={trash} />
            删除
          </span>
        </button>
      </div>
      <div ref={faceElement} className="code-tile-item">
        <div
          className={compact ? 'code-tile compact' : 'code-tile'}
          onClick={copy}
          onContextMenu={(event) => {
            event.preventDefault();
            onEdit(account);
          }}
          onKeyDown={(event) => {
            if (event.key === 'F2') {
              event.preventDefault();
              onEdit(account);
              return;
            }
            // Deleting without a swipe, for keyboards: the same question as the swipe asks.
            if (event.key !== 'Delete' && event.key !== 'Backspace') return;
            event.preventDefault();
            void requestDelete(false);
          }}
        >
          <IssuerIcon issuer={account.issuer} name={account.name} picture={picture} />
          <button
            type="button"
            className="code-tile-main"
            aria-label={tileLabel(account)}
            aria-keyshortcuts="Delete F2"
          >
            {account.issuer !== '' ? (
              <span className="code-tile-issuer">{account.issuer}</span>
            ) : null}
            <span className="code-tile-name">{account.name}</span>
          </button>
          {face.kind === 'counter' ? (
            <>
              {face.grouped === null ? (
                <span className="code-tile-code code-tile-prompt">{HOTP_PROMPT_TEXT}</span>
              ) : (
                <span
                  className="code-tile-code"
                  style={{ ['--code-chars' as string]: String(face.grouped.length) }}
                >
                  {face.grouped}
                </span>
              )}
              <div className="code-tile-side">{copyButton}</div>
            </>
          ) : face.kind === 'code' ? (
            <>
              <span
                ref={codeElement}
                className="code-tile-code"
                style={{ ['--code-chars' as string]: String(face.grouped.length) }}
              >
                {masked ? maskedCode(face.grouped) : face.grouped}
              </span>
              {showNextCode ? (
                <span ref={nextElement} className="code-tile-next">
                  {nextCodeText(masked ? null : face.next)}
                </span>
              ) : null}
              <div className="code-tile-side">
                <div ref={ringElement} className="code-tile-ring">
                  <CountdownRing seconds={face.seconds} period={face.period} />
                </div>
                {copyButton}
              </div>
            </>
          ) : (
            <div className="code-tile-error" role="status">
              <TileIcon icon={warningOutline} />
              <span>{face.message}</span>
            </div>
          )}
          <span className={'copied-badge' + (copied ? ' shown' : '')} aria-hidden={!copied}>
            已复制
          </span>
        </div>
      </div>
    </div>
  );
});
