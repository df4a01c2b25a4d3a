// Encodes a turn face's picture as PNG away from the window's main thread, where the browser's
// own canvas encoding waits for idle periods that rarely come while pages turn.

interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: { id: number; blob: Blob | null }): void;
};

scope.onmessage = ({ data: { id, bitmap } }) => {
  const encode = async () => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("bitmaprenderer");
    if (!context) return null;
    // Hands the pixels over without a copy.
    context.transferFromImageBitmap(bitmap);
    return canvas.convertToBlob({ type: "image/png" });
  };
  encode().then(
    (blob) => scope.postMessage({ id, blob }),
    () => scope.postMessage({ id, blob: null }),
  );
};
