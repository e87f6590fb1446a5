// What other screens use of the add-server dialog.
export { AddServerDialog, type AddServerDialogProps, useAddServerDialog } from './add_server_dialog';
