import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/dom";

// Screens load their code and apply results after a frame; on a loaded CI machine that can take over a second.
configure({ asyncUtilTimeout: 5000 });
