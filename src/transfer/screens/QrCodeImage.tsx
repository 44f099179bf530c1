import QRCode from 'qrcode';
import { useMemo } from 'react';
import './QrCodeImage.css';

/**
 * The text as a QR code: error correction L, the smallest version that holds it, black
 * modules on white with a 10-point margin inside the square. Drawn as vector paths, so it stays
 * sharp on every pixel density.
 */
export function QrCodeImage({ text, size }: { text: string; size: number }) {
  const { modules, path } = useMemo(() => {
    const code = QRCode.create(text, { errorCorrectionLevel: 'L' });
    const count = code.modules.size;
    let d = '';
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (code.modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { modules: count, path: d };
  }, [text]);
  const margin = 10;
  const inner = size - 2 * margin;
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label="二维码"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <rect width={size} height={size} className="qr-code-ground" />
      <svg x={margin} y={margin} width={inner} height={inner} viewBox={`0 0 ${modules} ${modules}`}>
        <path d={path} className="qr-code-modules" shapeRendering="crispEdges" />
      </svg>
    </svg>
  );
}
