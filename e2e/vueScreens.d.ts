// The journeys read the app's route table, which names each screen's file; they never load one.
declare module '*.vue' {
  import type { Component } from 'vue'
  const screen: Component
  export default screen
}
