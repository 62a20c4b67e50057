import type { Component } from 'vue'

/** The system title bar of a screen: "own" screens draw their own. */
export type BarKind = 'own' | 'white' | 'default'

export interface RouteDef {
  /** The route path without a leading "/", e.g. "pagesA/orderList/orderList". */
  path: string
  /** The system title bar's title; screens with their own bar show their own. */
  title: string
  bar: BarKind
  /** Whether the screen has pull-down refresh. */
  pull: boolean
  /** Root screens: the entry screen and every tab screen. */
  isQuit: boolean
  /** Reached through the tab bar. */
  isTabBar: boolean
  /** What the screen is given, where two routes show one screen in two ways. */
  props?: Readonly<Record<string, unknown>>
}

export interface TabItem {
  text: string
  route: string
  shownAtStart: boolean
  icon: string
  selectedIcon: string
}

/** What the app hands its navigator: its screens, its tab bar, and how a screen is loaded. */
export interface AppScreens {
  /** Every route; the first is the entry route. */
  routes: readonly RouteDef[]
  tabs: readonly TabItem[]
  /** A route's screen; `address` is the route with its query, where the screen is being opened. */
  loadScreen: (path: string, address: string) => Promise<Component>
}
