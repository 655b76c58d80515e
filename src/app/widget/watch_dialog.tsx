import type { ReactElement } from 'react';

import { DialogButton, ModalDialog } from './modal_dialog';

/** Asked before a mod's card opens it: "Cancel" closes, "Watch" closes and then goes on. */
export function watchDialog(close: () => void, watch: () => void): ReactElement {
  return (
    <ModalDialog
      title="Watch Ad to Download"
      onDismiss={close}
      actions={
        <>
          <DialogButton label="Cancel" onPress={close} />
          <DialogButton
            label="Watch"
            onPress={() => {
              close();
              watch();
            }}
          />
        </>
      }
    />
  );
}
