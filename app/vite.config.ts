import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [preact()],
  // Bundles go to /static so they never mix with the icons under /assets.
  build: { target: "es2022", outDir: "dist", emptyOutDir: true, assetsDir: "static" },
  server: { host: "127.0.0.1", port: 5173 },
});
