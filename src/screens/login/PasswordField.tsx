/*
 * Draws a controlled text field: the caller owns the text and receives each edit through onChange,
 * while only the show/hide choice is kept here. FIELD_MAX_LENGTH cuts the edited text, sets the
 * input's own maxLength and is the limit shown by helper's counter, so the three agree.
 */
import PasswordIcon from "@mui/icons-material/Password";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import { type Ref, useState } from "react";
import { helper } from "./fieldHelper";
import { FIELD_MAX_LENGTH } from "./loginForm";

/** The password, hidden unless the eye button shows it; Enter logs in. */
export function PasswordField({
  value,
  inputRef,
  error,
  onChange,
  onSubmit,
}: {
  value: string;
  inputRef: Ref<HTMLInputElement>;
  /**
   * Undefined means no error. The test is against undefined, so even an empty string would draw
   * the field in its error state.
   */
  error: string | undefined;
  onChange(text: string): void;
  onSubmit(): void;
}) {
  // Starts hidden at each mount; the button flips it, which swaps the input's type, the icon and
  // the button's label together.
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      label="Mot de passe"
      value={value}
      type={visible ? "text" : "password"}
      autoComplete="current-password"
      inputRef={inputRef}
      error={error !== undefined}
      helperText={helper(error, value.length)}
      onChange={(event) => onChange(event.target.value.slice(0, FIELD_MAX_LENGTH))}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          // Cancels the browser's default for Enter, such as submitting an enclosing form, leaving
          // onSubmit as what the key triggers here.
          event.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: { maxLength: FIELD_MAX_LENGTH, enterKeyHint: "go" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PasswordIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={visible ? "Masquer le mot de passe" : "Afficher le mot de passe"}
                onClick={() => setVisible((v) => !v)}
                edge="end"
              >
                {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
