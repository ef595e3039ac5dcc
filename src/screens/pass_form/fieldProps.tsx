import type { SvgIconComponent } from "@mui/icons-material";
import { Box, InputAdornment } from "@mui/material";
import type { ReactNode } from "react";
import type { PassFormState } from "./formState";
import { FIELD_LIMITS, type FieldErrors } from "./kindLayout";

/** What every section of the form receives: the values, the checks' messages, and how to change one value. */
export interface SectionProps {
  form: PassFormState;
  errors: FieldErrors;
  set<K extends keyof PassFormState>(key: K, value: PassFormState[K]): void;
}

/**
 * The check's message under the field, or else the typed/allowed counter at the right. Every
 * check is about an empty field, whose counter says nothing more, so the two never share the line.
 */
export function Helper({
  error,
  count,
  limit,
}: {
  error?: string;
  count?: number;
  limit?: number;
}): ReactNode {
  return (
    <Box component="span" sx={{ display: "flex", minHeight: "1.66em" }}>
      {error !== undefined ? (
        <span>{error}</span>
      ) : (
        limit !== undefined && <span style={{ marginLeft: "auto" }}>{`${count ?? 0}/${limit}`}</span>
      )}
    </Box>
  );
}

/** Props of an input with a character limit, its counter, its check message and an optional icon. */
export function limitedProps(
  { form, errors }: Pick<SectionProps, "form" | "errors">,
  key: keyof typeof FIELD_LIMITS,
  label: string,
  htmlInput: Record<string, unknown> = {},
  Icon?: SvgIconComponent,
) {
  const error = errors[key as keyof FieldErrors];
  return {
    label,
    value: form[key],
    error: error !== undefined,
    helperText: <Helper error={error} count={form[key].length} limit={FIELD_LIMITS[key]} />,
    slotProps: {
      htmlInput: { maxLength: FIELD_LIMITS[key], ...htmlInput },
      formHelperText: { component: "div" } as object,
      input: Icon
        ? {
            startAdornment: (
              <InputAdornment position="start">
                <Icon />
              </InputAdornment>
            ),
          }
        : undefined,
    },
  };
}
