import { fileURLToPath } from "node:url";

// This file sits directly under src/ (and dist/ once built), so one level up is the server package either way.
export const serverRoot = fileURLToPath(new URL("..", import.meta.url));
export const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));
export const defaultAppDist = fileURLToPath(new URL("../../app/dist", import.meta.url));
export const defaultDatabasePath = fileURLToPath(new URL("../data/gizora.db", import.meta.url));
// Icons are served from the source tree; the build does not copy them.
export const iconsDir = fileURLToPath(new URL("../src/data/icons", import.meta.url));
// The household measures too: read from the source tree at start.
export const householdMeasuresDir = fileURLToPath(new URL("../src/data/urt", import.meta.url));
