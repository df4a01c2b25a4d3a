// The camera view that reads a QR code: the whole picture is decoded a few times a second until
// a code turns up; closing the view stops the camera.
import jsQR from "jsqr";
import { X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ESCAPE_LEVEL, useEscapeLayer } from "../../ui/escapeLayers";
import "./QrScanner.css";

const MAX_SIDE = 720;
const LOOK_MS = 160;
const HINT = "Aponte para o QR mostrado no outro aparelho";
const NO_PERMISSION =
  "Sem permissão para usar a câmera. Libere a câmera para este site nos ajustes do navegador, ou cole o código.";
const NO_CAMERA = "Não foi possível abrir a câmera. Cole o código no campo de texto.";

export interface QrScannerProps {
  onCode(text: string): void;
  onClose(): void;
}

/** The frame's size for decoding: its longer side at most 720 pixels, never enlarged. */
export function scanSize(width: number, height: number): { width: number; height: number } {
  // A 1280 by 720 frame gets scale 0.5625 and becomes 720 by 405. The 1 inside the max keeps a
  // frame of zero size from dividing by zero.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export function QrScanner({ onCode, onClose }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [hint, setHint] = useState(HINT);
  // The camera effect runs once per mount, so it reaches the callback through this ref. With
  // onCode as a dependency, each new function from the parent would restart the camera.
  const found = useRef(onCode);
  found.current = onCode;
  useEscapeLayer(ESCAPE_LEVEL.confirm, onClose);

  useEffect(() => {
    let closed = false;
    let stream: MediaStream | null = null;
    let timer = 0;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });

    const look = () => {
      timer = 0;
      const element = video.current;
      if (closed || !element || !context) return;
      // Until the video has a frame its width is 0, and drawing it would give nothing to decode;
      // such a turn only books the next one.
      if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
        const { width, height } = scanSize(element.videoWidth, element.videoHeight);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(element, 0, 0, width, height);
        const pixels = context.getImageData(0, 0, width, height);
        // Only dark modules on a light ground are tried, which is how QrCode draws them in every
        // theme, and it spares a second pass per frame.
        const code = jsQR(pixels.data, width, height, { inversionAttempts: "dontInvert" });
        if (code?.data) {
          navigator.vibrate?.(30);
          // Returning without a new timer ends the loop, so onCode is called at most once per
          // mount.
          found.current(code.data);
          return;
        }
      }
      // The next look is booked after this one has finished, so slow decoding never piles up.
      timer = window.setTimeout(look, LOOK_MS);
    };

    // Mount this only where getUserMedia exists; SyncDialog checks that in cameraOffered.
    navigator.mediaDevices
      .getUserMedia({
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 } },
        audio: false,
      })
      .then(
        (camera) => {
          // The user may close the view while the permission question is open. The cleanup then
          // found no stream to stop, so the camera has to be released here.
          if (closed) {
            camera.getTracks().forEach((track) => track.stop());
            return;
          }
          stream = camera;
          const element = video.current;
          if (!element) return;
          element.srcObject = camera;
          void element.play().catch(() => {});
          look();
        },
        (error: unknown) => {
          if (closed) return;
          const refused = error instanceof DOMException && error.name === "NotAllowedError";
          setHint(refused ? NO_PERMISSION : NO_CAMERA);
        },
      );

    // The flag covers a camera that is still being opened, the other two steps one that is already
    // running.
    return () => {
      closed = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  return createPortal(
    <div className="qr-scanner" role="dialog" aria-modal="true" aria-label="Ler código QR">
      <video ref={video} className="qr-scanner__video" muted playsInline />
      <div className="qr-scanner__frame" aria-hidden="true" />
      <p className="qr-scanner__hint">{hint}</p>
      <button
        type="button"
        className="qr-scanner__close"
        aria-label="Fechar câmera"
        onClick={onClose}
      >
        <X aria-hidden="true" />
      </button>
    </div>,
    document.body,
  );
}
