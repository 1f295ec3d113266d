// The save-as-template popup of a table.
export { default, default as QvTemplateBuild } from './QvTemplateBuild.vue'
export { templateBuildTitle, type QvTemplateBuildProps } from './types'
