// A one-page PDF made in memory for the engine's warm-up: a line in Helvetica (drawn from a
// TrueType font) and one in Times (a Type 1 font), and a filled shape, so that parsing, both
// kinds of font conversion, the web font and the canvas drawing have all run once before the
// first book opens.

const CONTENT = [
  "BT /F1 12 Tf 8 34 Td (Tessavo 0123) Tj ET",
  "BT /F2 12 Tf 8 14 Td (Leitura \\351 bom) Tj ET",
  "0.2 0.4 0.8 rg 150 10 40 30 re f",
].join("\n");

const OBJECTS = [
  "<< /Type /Catalog /Pages 2 0 R >>",
  "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
  "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 50] " +
    "/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>",
  "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  "<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman /Encoding /WinAnsiEncoding >>",
  `<< /Length ${CONTENT.length} >>\nstream\n${CONTENT}\nendstream`,
];

/** The page is 200 x 50 points. Every byte is ASCII, so string offsets are byte offsets. */
export function warmUpPdf(): Uint8Array {
  let file = "%PDF-1.4\n";
  const offsets: number[] = [];
  OBJECTS.forEach((body, i) => {
    offsets.push(file.length);
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = file.length;
  file += `xref\n0 ${OBJECTS.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) file += `${String(offset).padStart(10, "0")} 00000 n \n`;
  file += `trailer\n<< /Size ${OBJECTS.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(file);
}
