// Builds the two window pages, `app` (main window) and `overlay`, into one folder both shells load.
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const root = resolve(import.meta.dirname, "src/renderer");

export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, "out/pages"),
    emptyOutDir: true,
    target: "chrome120",
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: { app: resolve(root, "app.html"), overlay: resolve(root, "overlay.html") },
    },
  },
});
