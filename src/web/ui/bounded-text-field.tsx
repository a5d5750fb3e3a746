import { TextField, type TextFieldProps } from '@mui/material';

/**
 * A text field that knows the longest text the books take: near the limit it shows a counter, past
 * it the counter turns red (the save is then refused with a sentence). Nothing typed or pasted is cut.
 */
export function BoundedTextField({ limit, value, helperText, ...rest }: TextFieldProps & { limit: number; value: string }) {
  const near = value.length >= Math.floor(limit * 0.8);
  const over = value.length > limit;
  return <TextField {...rest} value={value} error={over || rest.error} helperText={near ? `${value.length} / ${limit}${over ? ' — too long' : ''}` : helperText} />;
}
