export { findOnPath as which } from "../../src/main/platform/local/chromium";
