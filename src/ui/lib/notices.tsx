import { Snackbar } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";

const NOTICE_MS = 4000;

/**
 * Above the bottom safe area and a footer's height (the home screen's, with "Contact Us"), so a
 * notice never covers the bottom row of controls while it shows.
 */
const NOTICE_BOTTOM = "calc(env(safe-area-inset-bottom, 0px) + 64px)";

type ShowNotice = (message: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

/** Shows a short message at the bottom of the screen for 4 seconds; several show one after another. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error("useNotice outside of a NoticeHost");
  return show;
}

interface Notice {
  key: number;
  message: string;
}

export function NoticeHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Notice[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);

  const show = useCallback<ShowNotice>((message) => {
    setQueue((current) => [...current, { key: nextKey.current++, message }]);
  }, []);

  const current = queue[0];

  // Our own timer: exactly 4 s, not paused by hovering or by the window losing focus.
  useEffect(() => {
    if (current === undefined || !open) return;
    const timer = window.setTimeout(() => setOpen(false), NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [current, open]);

  return (
    <NoticeContext.Provider value={show}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.key}
          open={open}
          message={current.message}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: NOTICE_BOTTOM, sm: NOTICE_BOTTOM } }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((all) => all.slice(1));
                setOpen(true);
              },
            },
          }}
        />
      )}
    </NoticeContext.Provider>
  );
}
