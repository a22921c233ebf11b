// The controllers a component test hands to the screens it renders, as the app's root does.
import { useState, type ReactNode } from "react";
import { render, type RenderResult } from "@testing-library/react";
import {
  ControllersOfTheApp,
  ControllersProvider,
  type AppControllers,
} from "../src/controllers/controllers_context";

/** `given`, where reading a controller the test did not give fails with its name. */
function onlyGiven<T extends object>(given: Partial<T>): T {
  return new Proxy(given, {
    get(target, key, receiver) {
      if (typeof key === "string" && !(key in target))
        throw new Error(`The test gives no "${key}" controller`);
      return Reflect.get(target, key, receiver);
    },
  }) as T;
}

/** The app's controllers of a test: those it gives, made by their own constructors. */
export function controllersOfTest(given: Partial<AppControllers>): ControllersOfTheApp {
  const all = onlyGiven<AppControllers>(given);
  const handed = new ControllersOfTheApp(all);
  handed.signedInWith(all);
  return handed;
}

/** `children` under the controllers the test gives. */
export function WithControllers({
  given,
  children,
}: {
  given: Partial<AppControllers>;
  children: ReactNode;
}) {
  const [controllers] = useState(() => controllersOfTest(given));
  return <ControllersProvider controllers={controllers}>{children}</ControllersProvider>;
}

/** Renders `ui` under the controllers the test gives. */
export function renderWith(given: Partial<AppControllers>, ui: ReactNode): RenderResult {
  return render(<WithControllers given={given}>{ui}</WithControllers>);
}
