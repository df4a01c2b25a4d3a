// The window's entry. The PDF engine starts its worker first, so that the worker's script loads
// and compiles while the rest of the front end is fetched, compiled and mounted: a book opened
// the moment the library shows no longer waits for it.
import { configurePdfEngine } from "@tessavo/app/pdf/engine";
import "@tessavo/app/styles/tokens.css";
import "@tessavo/app/styles/base.css";
import { assetAddresses } from "./addresses";

configurePdfEngine(assetAddresses(location.href).pdfAssetsBase);
await import("./startApp");
