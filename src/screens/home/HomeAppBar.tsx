/*
 * Draws the home screen's top bar: a title row with the connection state and an optional logout
 * button, above the tab strip. The selected index comes in as a prop and a tap goes out through
 * onTab, so the parent owns the selection. The title row is memoised and takes only the logout
 * props, so a new tabIndex passes it by. The connection state is read inside its own icon rather
 * than handed down.
 */
import BarChart from "@mui/icons-material/BarChart";
import Home from "@mui/icons-material/Home";
import ManageSearch from "@mui/icons-material/ManageSearch";
import MapIcon from "@mui/icons-material/Map";
import PersonOff from "@mui/icons-material/PersonOff";
import Wifi from "@mui/icons-material/Wifi";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import { memo } from "react";
import { APP_TITLE } from "../../model/appVersion";
import { cssColor } from "../../model/kinds";
import { useConnexState } from "../../ui/useAppState";
import { ScaleDown } from "./ScaleDown";
import { type HomeTab, HomeTabs } from "./tabs/HomeTabs";

const CONNECTED = cssColor(0xff43a047);
const NOT_CONNECTED = cssColor(0xffe53935);
/**
 * Height held by the empty block until the tabs are drawn; if it differs from theirs, the content
 * below shifts when they appear.
 */
const TAB_HEIGHT = 48;
/** Room for the connection icon and the logout button. */
const SIDE_WIDTH = 84;

/**
 * A tab's position is its index: HomeScreen shows the recent passages at 0, the stats at 1 and the
 * history at 3, so a reorder must be made there too.
 */
const TABS: readonly HomeTab[] = [
  { icon: <Home aria-hidden />, name: "Accueil" },
  { icon: <BarChart aria-hidden />, label: "Stats", name: "Stats" },
  { icon: <MapIcon aria-hidden />, label: "Carte", name: "Carte" },
  { icon: <ManageSearch aria-hidden />, label: "Historique", name: "Historique" },
];

function ConnectionIcon() {
  // Any state other than 1 shows as not connected.
  const connected = useConnexState() === 1;
  return (
    <Wifi
      role="img"
      aria-label={connected ? "Connecté au réseau" : "Non connecté au réseau"}
      aria-hidden={false}
      sx={{ color: connected ? CONNECTED : NOT_CONNECTED, mx: "6px" }}
    />
  );
}

/** Title, connection and logout: apart from the tabs, so that a tab change draws the tabs alone. */
const TitleBar = memo(function TitleBar({
  showLogout,
  onLogout,
}: {
  showLogout: boolean;
  /**
   * Needs a stable identity: a new function at each redraw would defeat the memo.
   */
  onLogout: () => void;
}) {
  return (
    // Equal side columns keep the title centred whether the logout button shows or not.
    <Toolbar variant="dense" disableGutters sx={TOOLBAR_SX}>
      <span />
      <ScaleDown>
        <Typography component="h1" sx={{ fontSize: 18 }}>
          {APP_TITLE}
        </Typography>
      </ScaleDown>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "flex-end", paddingRight: 4 }}>
        <ConnectionIcon />
        {showLogout && (
          <IconButton aria-label="Se déconnecter" color="inherit" onClick={onLogout}>
            <PersonOff />
          </IconButton>
        )}
      </div>
    </Toolbar>
  );
});

/**
 * Built once, outside the render. With 84 px on each side, a 360 px wide bar leaves 192 px for the
 * title, and minmax(0, 1fr) lets that column get narrower than its text.
 */
const TOOLBAR_SX = {
  display: "grid",
  gridTemplateColumns: `${SIDE_WIDTH}px minmax(0, 1fr) ${SIDE_WIDTH}px`,
  minHeight: 48,
} as const;
const APP_BAR_SX = { flex: "none" } as const;

export function HomeAppBar({
  tabIndex,
  onTab,
  showLogout,
  onLogout,
  withTabs = true,
}: {
  /** False for the screen's first frame, which the tabs would make too long. */
  withTabs?: boolean;
  tabIndex: number;
  onTab: (index: number) => void;
  showLogout: boolean;
  onLogout: () => void;
}) {
  return (
    <AppBar position="static" elevation={2} sx={APP_BAR_SX}>
      <TitleBar showLogout={showLogout} onLogout={onLogout} />
      {withTabs ? (
        <HomeTabs tabs={TABS} selected={tabIndex} onTab={onTab} />
      ) : (
        <div style={{ height: TAB_HEIGHT }} />
      )}
    </AppBar>
  );
}
