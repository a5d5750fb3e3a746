#!/usr/bin/python3
# Reads own-export.xlsx with openpyxl and checks that it holds the books of books.json exactly,
# with the header row in bold white on dark teal: python3 test/workbooks/check-own-export.py
import json, os, sys
from openpyxl import load_workbook

here = os.path.dirname(os.path.abspath(__file__))
books = json.load(open(os.path.join(here, 'books.json'), encoding='utf-8'))
wb = load_workbook(os.path.join(here, 'own-export.xlsx'))
assert wb.sheetnames == list(books), wb.sheetnames
for name, rows in books.items():
    ws = wb[name]
    got = [[None if v == '' else v for v in r] for r in ws.iter_rows(values_only=True)]
    want = [list(r) for r in rows]
    assert got == want, (name, got, want)
    for c in ws[1]:
        assert c.font.b and c.font.color.rgb == 'FFFFFFFF' and c.fill.fgColor.rgb == 'FF0F766E', (name, c.coordinate)
print('own-export.xlsx reads back in openpyxl as books.json')
