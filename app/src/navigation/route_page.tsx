import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import CircularProgress from "@mui/material/CircularProgress";
import RefreshIcon from "@mui/icons-material/Refresh";
import { AssetImage } from "../common_widgets/assets";
import { tr } from "../i18n/locale";
import { pop } from "./navigator";

/** A page's module as the route table loads it: the page's component, loaded on first use. */
export type PageLoader<P> = () => Promise<ComponentType<P>>;

const loaded = new Map<PageLoader<never>, ComponentType<never>>();
/** The pages whose code is here: they show at once, with no progress state. */
const resolved = new Map<PageLoader<never>, ComponentType<never>>();

async function loadPage<P>(load: PageLoader<P>): Promise<ComponentType<P>> {
  const page = await load();
  resolved.set(load as PageLoader<never>, page as ComponentType<never>);
  return page;
}

/**
 * One lazy component per loader, so that a page opened twice is loaded once. A load that
 * failed is forgotten: the next opening of the page tries again.
 */
function lazyPage<P>(load: PageLoader<P>): ComponentType<P> {
  const ready = resolved.get(load as PageLoader<never>) as ComponentType<P> | undefined;
  if (ready) return ready;
  let page = loaded.get(load as PageLoader<never>) as ComponentType<P> | undefined;
  if (!page) {
    const made = lazy(async () => {
      try {
        return { default: await loadPage(load) };
      } catch (error) {
        if (loaded.get(load as PageLoader<never>) === (made as unknown)) {
          loaded.delete(load as PageLoader<never>);
        }
        throw error;
      }
    }) as unknown as ComponentType<P>;
    page = made;
    loaded.set(load as PageLoader<never>, page as ComponentType<never>);
  }
  return page;
}

/** Fetches a page's code ahead, so that the page shows at once when it opens. */
export async function preloadPage<P>(load: PageLoader<P>): Promise<void> {
  await loadPage(load);
}

/** What shows while a page's code is being loaded. */
export function PageLoading() {
  return (
    <div
      data-testid="page-loading"
      role="progressbar"
      aria-label="loading"
      style={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        minHeight: "100vh",
      }}
    >
      <CircularProgress />
    </div>
  );
}

/**
 * A page whose code could not be loaded: says so, and offers the way back (or, for a view
 * inside a page, to try again).
 */
class PageLoadFailure extends Component<
  { children: ReactNode; onRetry?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("A page could not be loaded:", error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div data-testid="page-load-failed" role="alert" style={{ padding: 24, textAlign: "center" }}>
        <p>{tr("Operation failed, please check your Internet and try again later")}</p>
        {this.props.onRetry ? (
          <IconButton aria-label="retry" onClick={this.props.onRetry}>
            <RefreshIcon />
          </IconButton>
        ) : (
          <IconButton aria-label="back" onClick={() => pop()}>
            <AssetImage path="assets/icons/back.svg" size={24} />
          </IconButton>
        )}
      </div>
    );
  }
}

/** A page of the route table: its progress state while it loads, then the page itself. */
export function RoutePage<P>({
  name,
  load,
  params,
}: {
  name: string;
  load: PageLoader<P>;
  params: P;
}) {
  const Page = lazyPage(load) as ComponentType<object>;
  return (
    <div data-route={name} style={{ display: "contents" }}>
      <PageLoadFailure>
        <Suspense fallback={<PageLoading />}>
          <Page {...(params as object)} />
        </Suspense>
      </PageLoadFailure>
    </div>
  );
}

/**
 * A part of a page whose code is loaded on first use (a tab of the main scaffold): its
 * progress state while it loads; a part that could not be loaded says so and offers to try
 * again.
 */
export function LoadedView<P>({ load, params }: { load: PageLoader<P>; params: P }) {
  const [attempt, setAttempt] = useState(0);
  const View = lazyPage(load) as ComponentType<object>;
  return (
    <PageLoadFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={<PageLoading />}>
        <View {...(params as object)} />
      </Suspense>
    </PageLoadFailure>
  );
}
