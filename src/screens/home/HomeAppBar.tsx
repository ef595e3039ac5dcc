import BarChart from "@mui/icons-material/BarChart";
import Home from "@mui/icons-material/Home";
import ManageSearch from "@mui/icons-material/ManageSearch";
import MapIcon from "@mui/icons-material/Map";
import PersonOff from "@mui/icons-material/PersonOff";
import Wifi from "@mui/icons-material/Wifi";
import { AppBar, IconButton, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import { cssColor } from "../../model/kinds";
import { useConnexState } from "../../ui/useSession";

export const APP_TITLE = "TOURNEVAL v2.7.1";
const CONNECTED = cssColor(0xff43a047);
const NOT_CONNECTED = cssColor(0xffe53935);
const TAB_HEIGHT = 40;

const tabSx = {
  minHeight: TAB_HEIGHT,
  height: TAB_HEIGHT,
  minWidth: 0,
  px: 0.5,
  fontSize: 12,
  textTransform: "none",
  "& .MuiTab-icon": { mr: 0.5 },
  "&.Mui-selected": { fontWeight: "bold" },
} as const;

function ConnectionIcon() {
  const connected = useConnexState() === 1;
  return (
    <Wifi
      role="img"
      aria-label={connected ? "Connecté au réseau" : "Non connecté au réseau"}
      aria-hidden={false}
      sx={{ color: connected ? CONNECTED : NOT_CONNECTED, mx: 1 }}
    />
  );
}

export function HomeAppBar({
  tabIndex,
  onTab,
  showLogout,
  onLogout,
}: {
  tabIndex: number;
  onTab: (index: number) => void;
  showLogout: boolean;
  onLogout: () => void;
}) {
  return (
    <AppBar position="static" elevation={2} sx={{ flex: "none" }}>
      <Toolbar variant="dense" sx={{ position: "relative", justifyContent: "flex-end", minHeight: 48 }}>
        <Typography
          component="h1"
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            textAlign: "center",
            fontSize: 18,
            pointerEvents: "none",
          }}
        >
          {APP_TITLE}
        </Typography>
        <ConnectionIcon />
        {showLogout && (
          <IconButton aria-label="Se déconnecter" edge="end" color="inherit" onClick={onLogout}>
            <PersonOff />
          </IconButton>
        )}
      </Toolbar>
      <Tabs
        value={tabIndex}
        onChange={(_event, index: number) => onTab(index)}
        variant="fullWidth"
        textColor="inherit"
        indicatorColor="secondary"
        sx={{ minHeight: TAB_HEIGHT }}
      >
        <Tab icon={<Home />} aria-label="Accueil" sx={tabSx} />
        <Tab icon={<BarChart />} iconPosition="start" label="Stats" sx={tabSx} />
        <Tab icon={<MapIcon />} iconPosition="start" label="Carte" sx={tabSx} />
        <Tab icon={<ManageSearch />} iconPosition="start" label="Historique" sx={tabSx} />
      </Tabs>
    </AppBar>
  );
}
