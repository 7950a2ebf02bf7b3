/** The button that marks a request done or not done, and the row opacity that shows which. */
import { Button } from '@mantine/core';

export const rowOpacity = (completed: boolean | undefined) => (completed ? 0.5 : 1);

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
