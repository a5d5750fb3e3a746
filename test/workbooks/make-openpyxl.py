#!/usr/bin/python3
# openpyxl (and so pandas) writes part targets from the package root and a shared string table;
# dates are written as date cells, as a treasurer's own sheet would hold them.
import datetime, json, os
from openpyxl import Workbook
from openpyxl.styles import Font, PatternFill

here = os.path.dirname(os.path.abspath(__file__))
books = json.load(open(os.path.join(here, 'books.json'), encoding='utf-8'))
dates = {'Transactions': 3, 'DonorFamilies': 4}

wb = Workbook()
wb.remove(wb.active)
for name, rows in books.items():
    ws = wb.create_sheet(name)
    for i, row in enumerate(rows):
        cells = list(row)
        if i and name in dates and cells[dates[name]]:
            cells[dates[name]] = datetime.date.fromisoformat(cells[dates[name]])
        ws.append(cells)
    for c in ws[1]:
        c.font = Font(bold=True, color='FFFFFFFF')
        c.fill = PatternFill('solid', fgColor='FF0F766E')
wb.save(os.path.join(here, 'openpyxl.xlsx'))
