import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { copyOutline, createOutline, trash, warningOutline } from 'ionicons/icons';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { platform } from '../platform/platform';
import type { Account } from '../vault/account';
import { CodeGenerator } from '../vault/codeGenerator';
import { maskedCode, tileFace, tileLabel } from './codeTileFace';
import { CopyBadge } from './copyBadge';
import { CountdownRing, paintCountdownRing, paintText } from './CountdownRing';
import { SecondTicker } from './secondTicker';
import './CodeTile.css';

/** The home screen's one-second clock; every mounted tile redraws on it. */
export const TickerContext = createContext<SecondTicker>(new SecondTicker());

export interface CodeTileProps {
  account: Account;
  /** Swipe past the threshold or tap on the bin: asks, then resolves true when the tile may go. */
  onDelete: (account: Account) => Promise<boolean>;
  /** Long press, right click, the context-menu key, F2 or the swipe's pencil: edit the labels. */
  onEdit: (account: Account) => void;
  /** Just added: stands out for a moment. */
  highlighted?: boolean;
  /** The code shows as dots until the tile is tapped. */
  hideCode?: boolean;
  /** In the last seconds of a period the next code shows under the current one. */
  showNextCode?: boolean;
}

/** How long a tapped tile shows its hidden code. */
const REVEAL_MS = 20_000;

function nextCodeText(next: string | null): string {
  return next === null ? '' : `下一个 ${next}`;
}

/**
 * One account: issuer, name, live code, countdown ring and copy button; swipe to delete.
 * React draws the tile; the one-second redraw then writes the new code and ring into the same
 * nodes, so an Ionic slide in progress is never re-measured under the finger, and a tick costs
 * one code computation and a few text and attribute writes per visible tile.
 */
export const CodeTile = memo(function CodeTile({
  account,
  onDelete,
  onEdit,
  highlighted = false,
  hideCode = false,
  showNextCode = false,
}: CodeTileProps) {
  const ticker = useContext(TickerContext);
  const [badge] = useState(() => new CopyBadge());
  const copied = useSyncExternalStore(badge.subscribe, badge.copied);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const codeElement = useRef<HTMLSpanElement>(null);
  const ringElement = useRef<HTMLDivElement>(null);
  const nextElement = useRef<HTMLSpanElement>(null);
  const asking = useRef(false);
  // Until when a hidden code shows after a tap (the clock's milliseconds).
  const [revealedUntil, setRevealedUntil] = useState(0);
  useEffect(() => () => badge.dispose(), [badge]);

  useEffect(
    () =>
      ticker.subscribe(() => {
        const face = tileFace(account, CodeGenerator, { showNext: showNextCode });
        if (face.kind !== 'code') return;
        const masked = hideCode && Date.now() >= revealedUntil;
        if (codeElement.current) {
          paintText(codeElement.current, masked ? maskedCode(face.grouped) : face.grouped);
        }
        if (nextElement.current) {
          paintText(nextElement.current, nextCodeText(masked ? null : face.next));
        }
        const ring = ringElement.current?.firstElementChild;
        if (ring instanceof HTMLElement) paintCountdownRing(ring, face.seconds, face.period);
      }),
    [ticker, account, hideCode, showNextCode, revealedUntil],
  );

  const copy = () => {
    const face = tileFace(account, CodeGenerator);
    if (face.kind !== 'code') return;
    if (hideCode) setRevealedUntil(Date.now() + REVEAL_MS);
    void badge.copy(() => platform().clipboard.writeText(face.code));
  };

  const requestDelete = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const confirmed = await onDelete(account);
      if (!confirmed) await sliding.current?.close();
    } finally {
      asking.current = false;
    }
  };

  const face = tileFace(account, CodeGenerator, { showNext: showNextCode });
  const masked = hideCode && Date.now() >= revealedUntil;
  return (
    <IonItemSliding
      ref={sliding}
      className={'code-tile-sliding' + (highlighted ? ' just-added' : '')}
      data-account-id={account.id}
    >
      <IonItem lines="none" className="code-tile-item" detail={false}>
        <div
          className="code-tile"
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
            void requestDelete();
          }}
        >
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
          {face.kind === 'code' ? (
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
                <button
                  type="button"
                  className="code-tile-copy"
                  aria-label="复制"
                  onClick={(event) => {
                    event.stopPropagation();
                    copy();
                  }}
                >
                  <IonIcon icon={copyOutline} aria-hidden="true" />
                </button>
              </div>
            </>
          ) : (
            <div className="code-tile-error" role="status">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <span>{face.message}</span>
            </div>
          )}
          <span className={'copied-badge' + (copied ? ' shown' : '')} aria-hidden={!copied}>
            已复制
          </span>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void requestDelete()}>
        <IonItemOption
          color="primary"
          aria-label="编辑"
          className="code-tile-edit"
          onClick={() => {
            void sliding.current?.close();
            onEdit(account);
          }}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonItemOption>
        <IonItemOption
          color="danger"
          expandable
          aria-label="删除"
          className="code-tile-delete"
          onClick={() => void requestDelete()}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
