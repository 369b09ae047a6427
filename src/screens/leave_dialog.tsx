// The question before leaving a room: one tap on ✕, the back arrow or the back gesture must not
// end the match for the player (and close the room when they are its only human).
import type { GameApp } from '../state';
import { Button, Dialog, showDialog } from '../ui/widgets';

let closeOpen: (() => void) | null = null;

function LeaveDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  return (
    <Dialog
      title="Выйти из комнаты?"
      width={280}
      onClose={onStay}
      actions={
        <>
          <Button kind="text" onClick={onStay}>
            Остаться
          </Button>
          <Button kind="primary" onClick={onLeave}>
            Выйти
          </Button>
        </>
      }
    />
  );
}

/** Opens the question unless it is already open; only «Выйти» calls `leave`. */
export function askToLeave(app: Pick<GameApp, 'leave'>): void {
  if (closeOpen) return;
  const close = showDialog((done) => {
    const finish = () => {
      closeOpen = null;
      done();
    };
    return (
      <LeaveDialog
        onStay={finish}
        onLeave={() => {
          finish();
          app.leave();
        }}
      />
    );
  });
  closeOpen = () => {
    closeOpen = null;
    close();
  };
}

/** The room is gone (left, removed): the question has nothing left to ask. */
export function closeLeaveQuestion(): void {
  closeOpen?.();
}
