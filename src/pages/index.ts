import type { Component } from 'vue'
import type { ScreenDef } from '@/app/screens'
import Login from './public/login.vue'

/** The entry screen is drawn with the first frame, without a loading step. */
export const eagerPages: Record<string, Component> = { 'pages/public/login': Login }

/**
 * Screens that are built, by route. The entry screen is part of the first bundle; every other
 * screen loads when it is first opened.
 */
export const pageComponents: Record<string, ScreenDef['component']> = {
  'pages/tabBar/index/index': () => import('./tabBar/index/index.vue'),
  'pages/tabBar/paper/index': () => import('./tabBar/paper/index.vue'),
  'pages/paper/showNotice': () => import('./paper/showNotice.vue'),
  'pages/paper/doPaper': () => import('./paper/doPaper.vue'),
  'pages/paper/paperScore': () => import('./paper/paperScore.vue'),
}
