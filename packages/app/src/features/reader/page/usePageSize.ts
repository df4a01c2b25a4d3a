// The size of a page in page units: at once when the document knows it, else once measured.
import { useEffect, useState } from "react";
import type { BookDocument, PageSize } from "../../../book/document";

export function usePageSize(pdf: BookDocument, page: number | null): PageSize | null {
  const [asked, setAsked] = useState<{ pdf: BookDocument; page: number; size: PageSize } | null>(
    null,
  );
  const known = page === null ? null : pdf.knownSize(page);
  useEffect(() => {
    if (page === null || known) return;
    let live = true;
    pdf.pageSize(page).then(
      (size) => live && setAsked({ pdf, page, size }),
      // A page whose size cannot be read stays blank paper.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [pdf, page, known]);
  if (page === null) return null;
  return known ?? (asked?.pdf === pdf && asked.page === page ? asked.size : null);
}
