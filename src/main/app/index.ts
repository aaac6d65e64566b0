// App: the tray icon and menu, the global shortcuts and the update manager.
export * from "./tray";
export * from "./updateManager";
