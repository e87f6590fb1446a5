/** The WARP account a desktop daemon can hand out; no backend of this system builds one. */
export class WARPConfig {}
