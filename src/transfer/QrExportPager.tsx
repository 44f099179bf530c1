/*
 * Shows a list of QR codes side by side in a horizontally scrolling track. The track's scroll
 * position decides which code is current: swipes, arrow keys and the two buttons all move the
 * track, and its scroll event then copies the position into index. The heading, the counter, the
 * aria-hidden flags and the choice between the next and the closing button are drawn from index.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { HeadingCard, PageScaffold } from '../ui/blocks';
import type { PageHandle } from '../ui/navigation';
import { QrCodeImage } from './QrCodeImage';
import { visiblePage, type QrPagerInput } from './qrExportPages';
import './QrExportPager.css';

/** One QR code per page, swiped or stepped with "上一步" / "下一步", closed with "完成". */
export function QrExportPager({ page, input }: { page: PageHandle<void>; input: QrPagerInput }) {
  const { pages } = input;
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);

  // Measures the live element instead of trusting index, which is only as fresh as the last scroll
  // event. Before the track is mounted there is nothing to measure, so index is the answer.
  const shownPage = () => {
    const element = track.current;
    return element ? visiblePage(element.scrollLeft, element.clientWidth, pages.length) : index;
  };
  // Leaves index alone and lets onScroll update it while the track moves. Pages are taken to be as
  // wide as the track: at a clientWidth of 360, target 2 scrolls to 720.
  const go = (target: number) => {
    const element = track.current;
    if (!element) return;
    element.scrollTo({ left: target * element.clientWidth, behavior: 'smooth' });
  };
  const last = index === pages.length - 1;

  return (
    <PageScaffold title={input.title}>
      <HeadingCard title={pages[index]?.title ?? ''} description={input.description} />
      {input.note === undefined ? null : <p className="qr-pager-note">{input.note}</p>}
      <div
        ref={track}
        className="qr-pager-track"
        onScroll={() => setIndex(shownPage())}
        role="region"
        aria-roledescription="carousel"
        aria-label="二维码"
        // Reachable by keyboard: the arrow keys then page through the codes as a swipe does.
        tabIndex={0}
      >
        {pages.map((qr, i) => (
          <section
            key={i}
            className="qr-pager-page"
            aria-label={`${i + 1} / ${pages.length}`}
            aria-hidden={i !== index}
          >
            <p className="qr-pager-subtitle">{qr.subtitle}</p>
            <div className="qr-pager-box">
              <QrCodeImage text={qr.payload} size={280} />
            </div>
          </section>
        ))}
      </div>
      <p className="qr-pager-position">
        {index + 1} / {pages.length}
      </p>
      <div className="qr-pager-buttons">
        <IonButton
          expand="block"
          fill="outline"
          disabled={index === 0}
          onClick={() => go(shownPage() - 1)}
        >
          上一步
        </IonButton>
        {last ? (
          <IonButton expand="block" onClick={() => page.close()}>
            完成
          </IonButton>
        ) : (
          <IonButton expand="block" onClick={() => go(shownPage() + 1)}>
            下一步
          </IonButton>
        )}
      </div>
    </PageScaffold>
  );
}
