// The front end on the page's root element, over the desktop Platform.
import { createRoot } from "react-dom/client";
import { App } from "@tessavo/app/App";
import { createDesktopPlatform } from "./desktopPlatform";

const root = document.getElementById("root");
if (!root) throw new Error('The page has no element "root".');
createRoot(root).render(<App platform={createDesktopPlatform()} />);
