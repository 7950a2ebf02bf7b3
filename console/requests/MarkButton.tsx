/** The button that marks a request done or not done, and the row opacity that shows which. */
import { Button } from '@mantine/core';

/**
 * A completed row is muted. At half opacity its black text falls to 3.9:1 on white, below AA's 4.5:1;
 * at 0.6 it keeps 5.7:1 and still reads as set aside.
 */
export const MUTED_OPACITY = 0.6;
export const rowOpacity = (completed: boolean | undefined) => (completed ? MUTED_OPACITY : 1);

export function MarkButton(props: {
  completed?: boolean;
  done: string;
  undone: string;
  onMark(completed: boolean): void;
}) {
  const completed = props.completed === true;
  return (
    <Button size="xs" variant="default" data-action="mark" onClick={() => props.onMark(!completed)}>
      {completed ? props.undone : props.done}
    </Button>
  );
}
