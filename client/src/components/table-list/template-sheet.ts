// The save-as-template popup of a row's menu, in a bottom sheet.
import { defineAsyncComponent } from 'vue'
import type { TableSummary } from '@contract/types'
import { openSheet } from '@/components/bottom-sheet'

// Loaded when first used: most starts never save a template.
const QvTemplateBuild = defineAsyncComponent(() => import('@/components/save-as-template/QvTemplateBuild.vue'))

/** Opens the popup with the table's name and description to start from; resolves once it has closed. */
export async function openTemplateBuild(table: TableSummary): Promise<void> {
  await openSheet(QvTemplateBuild, {
    tableId: table.table_id,
    tableType: Number(table.table_type) || 1,
    name: table.table_name ?? '',
    describe: table.table_describe ?? '',
  })
}
