// The create chooser: blank sheet, form or payroll table, imports, templates.
export { default, default as CreateChooser } from './CreateChooser.vue'
export { chooseEntry } from './choose'
export * from './types'
