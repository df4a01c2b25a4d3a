// A pairing code as a QR code: dark modules on white in every theme, with a quiet zone of four
// modules, drawn as one SVG path of unit squares.
import { useMemo } from "react";
import { qrModules } from "./qrModules";

const QUIET = 4;
const DARK = "#1a1612";

export interface QrCodeProps {
  text: string;
  size?: number;
  /** The image's name for screen readers. */
  label: string;
}

export function QrCode({ text, size = 220, label }: QrCodeProps) {
  const { side, path } = useMemo(() => {
    const rows = qrModules(text);
    let d = "";
    rows.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (dark) d += `M${c + QUIET} ${r + QUIET}h1v1h-1z`;
      }),
    );
    return { side: rows.length + 2 * QUIET, path: d };
  }, [text]);

  return (
    <svg
      className="qr-code"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} rx={2} fill="#fff" />
      <path d={path} fill={DARK} />
    </svg>
  );
}
