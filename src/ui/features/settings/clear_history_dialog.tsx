/*
 * Asks for confirmation and reports the answer, leaving both the clearing and the `open` flag to
 * its parent. Cancel, the back action and the Dialog's own closing by Escape or a click outside
 * all end in onCancel; only the Clear button calls onConfirm.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import type { KeyboardEvent } from "react";
import { palette } from "../../components/theme.js";
import { moveFocusByArrow } from "../../lib/arrow_keys.js";
import { useBackAction } from "../../lib/navigation.js";
import { arrowDirection } from "../../lib/spatial_focus.js";

/** Arrow keys move between the dialog's buttons and never reach the screen under it. */
function keepArrowsInside(event: KeyboardEvent<HTMLDivElement>): void {
  // Other keys pass untouched, so Enter still presses the focused button and Escape still closes.
  if (arrowDirection(event.key) === null) return;
  // `currentTarget` is the dialog's paper, where the handler sits, not the button that had focus
  // when the key was pressed.
  moveFocusByArrow(event.nativeEvent, event.currentTarget);
  // Done whether or not the focus found a button to move to.
  event.preventDefault();
}

/**
 * "Clear the watch history?": focus starts on Cancel, so a stray Enter keeps the history. It
 * takes the screen's back action while open.
 */
export function ClearHistoryDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  onCancel: () => void;
  /**
   * Pressing Clear does not close the dialog by itself; it stays until the parent sets `open` to
   * false.
   */
  onConfirm: () => void;
}) {
  // The condition is in the argument because a hook must run on every render, open or not.
  useBackAction(open ? onCancel : null);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="clear-history-title"
      aria-describedby="clear-history-text"
      slotProps={{
        paper: {
          onKeyDown: keepArrowsInside,
          sx: { bgcolor: palette.surfaceNavy, borderRadius: "20px", maxWidth: 420 },
        },
      }}
    >
      <DialogTitle id="clear-history-title" sx={{ fontWeight: 700 }}>
        Clear the watch history?
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="clear-history-text" sx={{ color: palette.mutedText }}>
          Everything RECENT lists goes. Favourites stay.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button
          autoFocus
          disableFocusRipple
          onClick={onCancel}
          sx={{ color: palette.white, textTransform: "none" }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          color="error"
          disableFocusRipple
          onClick={onConfirm}
          sx={{ textTransform: "none" }}
        >
          Clear
        </Button>
      </DialogActions>
    </Dialog>
  );
}
