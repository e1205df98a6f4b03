export abstract class AppUpdateState {}

/** Running the newest version we know of. */
export class AppUpdateNone extends AppUpdateState {}

/** A new version is installed and waits; it runs once the handler asks for it. */
export class AppUpdateReady extends AppUpdateState {}

/** The handler asked: the page reloads into the new version. */
export class AppUpdateReloading extends AppUpdateState {}
