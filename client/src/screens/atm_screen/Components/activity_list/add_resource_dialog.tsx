/*
 * Edits one quantity whose text lives in the ActivityListView state, so typing goes to the view
 * and comes back through useBlocState. Only the error mark is held here. Confirming asks the view
 * to send; a false answer marks the field.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Grow from '@mui/material/Grow';
import { useState } from 'react';
import { useBloc, useBlocState } from '../../../../lib/bloc';
import { ActivityListView } from './activity_list_view';
import { DialogHeading, onBackOnly, QuantityField, resourceProblem } from './dialog_parts';

/**
 * One resource quantity: to start an activity that asks for one (`startMode`), or to change
 * the quantity of the rows dialog's row in its quantity step.
 */
export function AddResourceDialog({ startMode }: { startMode: boolean }) {
  const view = useBloc(ActivityListView);
  const state = useBlocState(view);
  const [error, setError] = useState<boolean | string>(false);
  const step = state.rowsDialog?.step;
  // With no quantity step open, -1 matches no row, so the text falls back to an empty one.
  const r = step?.kind === 'quantity' ? step.r : -1;
  const text = startMode
    ? (state.quantityHolders[state.startDialog ?? -1] ?? '')
    : (state.rows[r]?.editQuantity ?? '');

  const setText = (next: string) => {
    if (!startMode) view.setRowQuantity(r, next);
    else if (state.startDialog !== undefined) view.setQuantityHolder(state.startDialog, next);
  };
  const close = () => (startMode ? view.closeStartDialog() : view.closeQuantityStep());
  const confirm = () => {
    const sent = startMode ? view.confirmStart() : view.confirmQuantity();
    // A refused start shows the message of resourceProblem when it has one. Otherwise, and for a
    // refused edit in every case, true marks the field without a message of its own.
    if (!sent) setError((startMode ? resourceProblem(text) : undefined) ?? true);
  };

  return (
    <Dialog open onClose={onBackOnly(close)} slots={{ transition: Grow }} fullWidth maxWidth="xs">
      <DialogHeading title={startMode ? 'ADD RESOURCE' : 'EDIT RESOURCE'} onClose={close} />
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <QuantityField
            value={text}
            onChange={setText}
            error={error}
            label="Resource"
            onSubmit={confirm}
          />
        </Box>
        <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={confirm}>
          {startMode ? 'START' : 'EDIT'}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
