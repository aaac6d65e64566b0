// Overlay window entry: mounts the pill.
import { createRoot } from "react-dom/client";
import { I18nProvider } from "./i18n";

createRoot(document.getElementById("root")!).render(<I18nProvider />);
