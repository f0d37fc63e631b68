#!/usr/bin/python3
"""Writes the first day and the length of every month of 1340-1500 AH in the tabular Islamic
civil calendar, as a JSON fixture for the occasions' tests.

An independent reference, so the tests never check the page's conversion against itself. Run
with Debian's Python and python3-convertdate 2.4.0, whose `islamic` calendar is the tabular one
with the Friday epoch (0622-07-19) and leap years 2, 5, 7, 10, 13, 16, 18, 21, 24, 26, 29:

    /usr/bin/python3 scripts/islamic-civil-months.py > src/agenda/islamic-civil-months.json
"""
import json
import sys

from convertdate import gregorian, islamic

months = []
for year in range(1340, 1501):
    for month in range(1, 13):
        first = gregorian.from_jd(islamic.to_jd(year, month, 1))
        months.append(
            {
                "year": year,
                "month": month,
                "first": "%04d-%02d-%02d" % first,
                "length": islamic.month_length(year, month),
            }
        )
json.dump({"source": "convertdate islamic", "months": months}, sys.stdout, indent=2)
sys.stdout.write("\n")
