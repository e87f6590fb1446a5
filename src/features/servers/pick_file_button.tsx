import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useRef } from 'react';

/** A button that opens the file picker for one file, and the line naming the picked file. */
export function PickFileButton({
  label,
  icon,
  accept,
  disabled,
  testId,
  picked,
  pickedPrefix,
  onFile,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly accept: string;
  readonly disabled: boolean;
  /** Names the hidden file input, which tests hand files to. */
  readonly testId: string;
  readonly picked: string | undefined;
  readonly pickedPrefix: string;
  readonly onFile: (file: File) => void;
}): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        data-testid={testId}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // So that picking the same file again is a change too.
          event.target.value = '';
          if (file !== undefined) onFile(file);
        }}
      />
      <Button variant="outlined" startIcon={icon} disabled={disabled} onClick={() => input.current?.click()}>
        {label}
      </Button>
      {picked === undefined ? null : (
        <Typography variant="bodyMedium" noWrap sx={{ maxWidth: '100%' }}>
          {`${pickedPrefix}${picked}`}
        </Typography>
      )}
    </>
  );
}
