// The platform's desktop test. False on Android; the entry sets it from the host's
// platform flags before anything desktop-only can run.

let desktop = false;

export function isDesktopPlatform(): boolean {
  return desktop;
}

export function setDesktopPlatform(value: boolean): void {
  desktop = value;
}
