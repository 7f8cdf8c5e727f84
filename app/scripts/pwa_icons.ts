// The launcher icons: written by render_assets.ts, listed in the web manifest by vite.config.ts.
export interface PwaIcon {
  src: string;
  size: number;
  purpose: "any" | "maskable";
}

export const pwaIcons: readonly PwaIcon[] = [
  { src: "pwa-192x192.png", size: 192, purpose: "any" },
  { src: "pwa-512x512.png", size: 512, purpose: "any" },
  { src: "maskable-icon-512x512.png", size: 512, purpose: "maskable" },
];
