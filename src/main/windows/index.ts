// Windows: the overlay and main windows, their pages, placement, pushes and the page permission filter.
export * from "./pageAddress";
export * from "./pagePermissions";
export * from "./windows";
