// The controllers a component test hands to the screens it renders, as the app's root does.
import { useState, type ReactNode } from "react";
import { render, type RenderResult } from "@testing-library/react";
import { beforeEach } from "vitest";
import { put } from "../src/controllers/registry";
import { connectionInTest } from "./connection";
import { deviceInTest } from "./device";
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

/**
 * The app's controllers of a test: those it gives, made by their own constructors; the game
 * socket's state is the one `socketStateInTest` sets and the device is `deviceInTest`, unless
 * the test gives its own.
 */
export function controllersOfTest(given: Partial<AppControllers>): ControllersOfTheApp {
  const all = onlyGiven<AppControllers>({
    connection: connectionInTest,
    device: deviceInTest,
    ...given,
  });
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

/** Renders `ui` under the controllers the test gives; a `rerender` keeps them. */
export function renderWith(given: Partial<AppControllers>, ui: ReactNode): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <WithControllers given={given}>{children}</WithControllers>,
  });
}

/**
 * The controllers a test file makes: each is registered (so started) as the root does, and
 * handed to the screens the file renders. The set starts empty before each test, or once for
 * the whole file when its controllers are made before all its tests.
 */
export function controllersGiven({ forTheFile = false } = {}) {
  let given: Partial<AppControllers> = {};
  if (!forTheFile)
    beforeEach(() => {
      given = {};
    });
  return {
    /** Registers `controller` and gives it to the screens as `key`; returns the registered one. */
    put<K extends keyof AppControllers>(key: K, controller: AppControllers[K]): AppControllers[K] {
      const registered = put(controller);
      given[key] = registered;
      return registered;
    },
    /** Gives `standIn` to the screens as `key`, without registering it. */
    give<K extends keyof AppControllers>(key: K, standIn: AppControllers[K]): AppControllers[K] {
      given[key] = standIn;
      return standIn;
    },
    /** Renders `ui` under the controllers given so far. */
    render(ui: ReactNode): RenderResult {
      return renderWith(given, ui);
    },
    get given(): Partial<AppControllers> {
      return given;
    },
  };
}
