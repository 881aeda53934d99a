/**
 * The department manager (`pages/admin/dept-manage/dept-manage`): a school's departments, their
 * leaders and telephone numbers. The manager frame with its plain values.
 */
import { createManagerFrame, textOf } from '../manager-frame';

export function createDeptManagePage() {
  const frame = createManagerFrame({
    pageKey: 'dept-manage',
    title: '部门管理',
    pageLabel: 'pagesadmindept-managedept-manage',
    module: '部门管理',
    kind: '部门',
    nameField: '部门名称',
    gate: 'level',
    showSteps: ['schools', 'visitB', 'list'],
    list: { path: '/xt/bmgl' },
    add: { path: '/xt/bmadd' },
    update: { path: '/xt/bmupd' },
    remove: { path: '/xt/bmdel', confirmText: (row) => `确定删除 ${textOf(row['部门名称'])} 吗？` },
  });
  return Object.assign(frame, { editDept: frame.edit, delDept: frame.remove });
}

export type DeptManagePage = ReturnType<typeof createDeptManagePage>;
