/*
 * Asks for an identifier and a password, sends them to the service and tells the parent when they
 * are accepted. It keeps no session itself: onLoggedIn leaves the parent to find out who is signed
 * in. A refusal stays here as an error, which takes the place of the parent's notice.
 */
import { Alert, Box, Button, Paper, TextField, Typography } from "@mui/material";
import { type FormEvent, useState } from "react";
import { coordinatorLogin } from "./api";

/** The coordinator's identifier and password; the service decides who gets in. */
export function LoginView({ notice, onLoggedIn }: { notice: string; onLoggedIn: () => void }) {
  const [idt, setIdt] = useState("");
  const [psw, setPsw] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request and the state.
    event.preventDefault();
    // Disables the button while the request runs, so a second click does not send a second login.
    setBusy(true);
    // Clears the last refusal before the new attempt; a notice from the parent shows again until
    // another error arrives.
    setError("");
    try {
      await coordinatorLogin(idt, psw);
      onLoggedIn();
    } catch (e) {
      // For an ApiError the message is the service's reason or the text that call puts in its
      // place.
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike, so a refused coordinator can correct the fields and
      // try again.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: "100vh", display: "grid", placeItems: "center", p: 2, bgcolor: "grey.100" }}>
      <Paper component="form" onSubmit={submit} sx={{ p: 3, width: "100%", maxWidth: 380 }} elevation={2}>
        <Typography variant="h5" component="h1" gutterBottom>
          TOURNEVAL · Coordination
        </Typography>
        {notice && !error ? (
          <Alert severity="info" sx={{ mb: 2 }}>
            {notice}
          </Alert>
        ) : null}
        {error ? (
          <Alert severity="error" sx={{ mb: 2 }} role="alert">
            {error}
          </Alert>
        ) : null}
        <TextField
          label="Identifiant"
          value={idt}
          onChange={(e) => setIdt(e.target.value)}
          fullWidth
          margin="normal"
          autoComplete="username"
          required
        />
        <TextField
          label="Mot de passe"
          type="password"
          value={psw}
          onChange={(e) => setPsw(e.target.value)}
          fullWidth
          margin="normal"
          autoComplete="current-password"
          required
        />
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 2, minHeight: 48 }} disabled={busy}>
          Se connecter
        </Button>
      </Paper>
    </Box>
  );
}
