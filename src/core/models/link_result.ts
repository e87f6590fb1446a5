/** What redeeming a link code gives back: success, and nothing more. */
export class LinkResult {}
