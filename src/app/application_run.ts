// Whether this page started the application for the first time in the host's run. A phone
// runs the application's start-up work (the auto-connect) once per process; a page that
// reloads or takes the application over from another page is not a new process.

let firstStart = true;

export function isFirstApplicationStart(): boolean {
  return firstStart;
}

/** Start-up sets it once, from the host's answer to this page's claim. */
export function setFirstApplicationStart(value: boolean): void {
  firstStart = value;
}
