/*
 * Describes the configuration tables as data: the columns to list, the fields to edit, the
 * filters, and the defaults for a new record. The router hands the whole array to one shared page
 * under /config/:kind and also builds a menu entry from each key and title, so adding an element
 * here adds its page and its menu entry together. Keys must be unique and must not be basic or
 * platform, whose fixed routes win over the parameter. The choice lists are shared between
 * columns, fields and filters, so a label shown in the list matches the one offered in the form.
 */
import type { Choice, RecordKind } from '@/shared/records'

/**
 * Used by both the column and the field of top-prices. That table's defaults start with type 1, so
 * a new record begins as 首页置顶; change the values and the default together.
 */
const TOP_TYPES: Choice[] = [
  { value: 1, label: '首页置顶' },
  { value: 2, label: '分类置顶' },
]
/**
 * Used three times in app-versions: as filter, column and field. The default duan of 2 must stay
 * one of these values, and it makes a new version start as Android.
 */
const PLATFORMS: Choice[] = [
  { value: 2, label: 'Android' },
  { value: 3, label: 'iOS' },
]
/**
 * 0 is a real choice here and also the default package_type, so code handling this field must not
 * take a falsy value for an empty one.
 */
const PACKAGES: Choice[] = [
  { value: 0, label: '整包更新' },
  { value: 1, label: '资源包（wgt）' },
]

/** The configuration tables, in menu order (the basic configuration and the switches have pages of their own). */
export const CONFIG_TABLES: RecordKind[] = [
  {
    key: 'top-prices',
    base: 'config/top-prices',
    title: '置顶价格',
    group: '配置',
    paged: true,
    columns: [
      { prop: 'type', label: '类型', type: 'choice', choices: TOP_TYPES },
      { prop: 'day', label: '天数' },
      { prop: 'price', label: '价格（元）', type: 'money' },
      { prop: 'sort', label: '排序' },
    ],
    fields: [
      { prop: 'type', label: '类型', type: 'select', choices: TOP_TYPES, required: true },
      { prop: 'day', label: '天数', type: 'number', min: 1, max: 365, required: true },
      { prop: 'price', label: '价格（元）', type: 'money', required: true },
      { prop: 'sort', label: '排序', type: 'number', min: -100000, max: 100000, hint: '数字越小越靠前' },
    ],
    defaults: { type: 1, day: 1, sort: 0 },
    canCreate: true,
    canDelete: true,
  },
  {
    key: 'certification-fees',
    base: 'config/certification-fees',
    title: '认证套餐',
    group: '配置',
    paged: true,
    columns: [
      { prop: 'month', label: '期限（月）' },
      { prop: 'price', label: '价格（元）', type: 'money' },
      { prop: 'yhdescript', label: '优惠说明' },
      { prop: 'descript', label: '说明' },
      { prop: 'sort', label: '排序' },
    ],
    fields: [
      { prop: 'month', label: '期限（月）', type: 'number', min: 1, max: 120, required: true },
      { prop: 'price', label: '价格（元）', type: 'money', required: true },
      { prop: 'yhdescript', label: '优惠说明', type: 'text', max: 100 },
      { prop: 'descript', label: '说明', type: 'textarea', max: 500 },
      { prop: 'sort', label: '排序', type: 'number', min: -100000, max: 100000, hint: '数字越小越靠前' },
    ],
    defaults: { month: 12, sort: 0 },
    canCreate: true,
    canDelete: true,
  },
  {
    key: 'app-versions',
    base: 'config/app-versions',
    title: '应用版本',
    group: '配置',
    paged: true,
    filters: [{ prop: 'duan', label: '平台', type: 'select', choices: PLATFORMS }],
    columns: [
      { prop: 'duan', label: '平台', type: 'choice', choices: PLATFORMS, width: 90 },
      { prop: 'edition_number', label: '版本号', width: 90 },
      { prop: 'edition_name', label: '版本名称' },
      { prop: 'edition_issue', label: '已发布', type: 'yesno', width: 80 },
      { prop: 'edition_force', label: '强制更新', type: 'yesno', width: 90 },
      { prop: 'package_type', label: '更新包', type: 'choice', choices: PACKAGES },
      { prop: 'created_at', label: '创建时间', type: 'time', width: 180 },
    ],
    fields: [
      { prop: 'duan', label: '平台', type: 'select', choices: PLATFORMS, required: true },
      {
        prop: 'edition_number',
        label: '版本号',
        type: 'number',
        min: 1,
        max: 2000000000,
        required: true,
        hint: '整数版本号，如 116；应用取同平台最大的版本号',
      },
      { prop: 'edition_name', label: '版本名称', type: 'text', required: true, max: 50, hint: '如 1.0.6' },
      { prop: 'package_type', label: '更新包', type: 'select', choices: PACKAGES, required: true },
      { prop: 'edition_url', label: '下载地址', type: 'text', required: true, max: 500 },
      { prop: 'describe', label: '更新说明', type: 'textarea', max: 2000 },
      { prop: 'edition_issue', label: '发布', type: 'switch' },
      { prop: 'edition_force', label: '强制更新', type: 'switch' },
      { prop: 'edition_silence', label: '静默更新', type: 'switch', hint: '仅资源包可静默安装' },
    ],
    defaults: { duan: 2, package_type: 0, edition_issue: 1, edition_force: 0, edition_silence: 0 },
    canCreate: true,
    canDelete: true,
    dialogWidth: '640px',
  },
]
