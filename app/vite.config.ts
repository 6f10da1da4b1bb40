import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { contentSecurityPolicy } from "./contentSecurityPolicy";

/** Puts the policy for this build's addresses into index.html, before anything it governs. */
function policyMeta(mode: string, dev: boolean): Plugin {
  const policy = contentSecurityPolicy(loadEnv(mode, import.meta.dirname, "VITE_"), dev);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return {
    name: "lullwave-content-security-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        const charset = '<meta charset="utf-8" />';
        if (!html.includes(charset)) throw new Error(`index.html lost its ${charset}`);
        return html.replace(charset, `${charset}\n    ${meta}`);
      },
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  plugins: [preact(), policyMeta(mode, command === "serve")],
  // Bundles go to /static so they never mix with the icons under /assets.
  build: { target: "es2022", outDir: "dist", emptyOutDir: true, assetsDir: "static" },
  server: { host: "127.0.0.1", port: 5173 },
}));
