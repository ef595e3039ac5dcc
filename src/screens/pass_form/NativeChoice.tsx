import { type SxProps, TextField, type Theme } from "@mui/material";

/**
 * A drop-down drawn like the other fields but opened by the phone's own picker: no menu over the
 * form, so the tap after a choice reaches what it was aimed at.
 */
export function NativeChoice<C extends string>({
  label,
  value,
  choices,
  error,
  onChange,
  sx,
}: {
  label: string;
  value: C;
  choices: readonly C[];
  /** The check's message; otherwise an empty line keeps it level with its neighbours' counters. */
  error?: string;
  onChange(choice: C): void;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      error={error !== undefined}
      helperText={error ?? " "}
      onChange={(event) => {
        const choice = choices.find((c) => c === event.target.value);
        if (choice !== undefined) onChange(choice);
      }}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      sx={sx}
    >
      {choices.map((choice) => (
        <option key={choice} value={choice}>
          {choice}
        </option>
      ))}
    </TextField>
  );
}
