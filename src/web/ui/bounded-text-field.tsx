import { TextField, type TextFieldProps } from '@mui/material';

/**
 * A text field that knows the longest text the books take: near the limit it shows a counter; past
 * it the save is refused with a message. Nothing typed or pasted is cut, and the field is never marked.
 */
export function BoundedTextField({ limit, value, helperText, ...rest }: TextFieldProps & { limit: number; value: string }) {
  const near = value.length >= Math.floor(limit * 0.8);
  const over = value.length > limit;
  return <TextField {...rest} value={value} helperText={near ? `${value.length} / ${limit}${over ? ' — too long' : ''}` : helperText} />;
}
